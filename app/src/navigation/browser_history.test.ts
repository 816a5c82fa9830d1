// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { bindBrowserHistory } from './browser_history';
import { QuilvoNavigator, type ScreenComponent } from './navigator';

const screen = (() => null) as ScreenComponent;
const routes = { '/home': screen, '/maps': screen };

const settle = () => new Promise((r) => setTimeout(r, 30));

let unbind: (() => void) | undefined;
afterEach(() => unbind?.());

function setup() {
  const nav = new QuilvoNavigator({ routes, initial: { screen } });
  unbind = bindBrowserHistory(nav);
  return { nav };
}

describe('bindBrowserHistory', () => {
  it('adds a history entry per push and pops the top entry on the back action', async () => {
    const { nav } = setup();
    void nav.push('/maps');
    nav.openDrawer();
    await settle();
    expect(window.history.state).toMatchObject({ idx: 2 });
    window.history.back();
    await settle();
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(false);
    window.history.back();
    await settle();
    expect(nav.entries).toHaveLength(1);
    expect(window.history.state).toMatchObject({ idx: 0 });
  });

  it('keeps a non-dismissible dialog on back and restores the history entry', async () => {
    const { nav } = setup();
    void nav.showDialog('loading', { dismissible: false });
    await settle();
    window.history.back();
    await settle();
    expect(nav.entries).toHaveLength(2);
    expect(window.history.state).toMatchObject({ idx: 1 });
  });

  it('follows pops made by the app, and nets out a pop followed by a push', async () => {
    const { nav } = setup();
    void nav.showDialog('loading', { dismissible: false });
    await settle();
    const length = window.history.length;
    nav.pop();
    void nav.push('/maps');
    await settle();
    expect(window.history.length).toBe(length);
    expect(window.history.state).toMatchObject({ idx: 1 });
    nav.pop();
    await settle();
    expect(window.history.state).toMatchObject({ idx: 0 });
  });
});
