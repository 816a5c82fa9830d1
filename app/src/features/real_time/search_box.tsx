import { useEffect, useRef, useState } from 'react';
import type { PalineList } from '../../models/paline_list';
import { useKeepInput, useKeptInput } from '../../navigation/kept_input';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { useLocalizations } from '../../base/quilvo_localization';
import { useOpenStop } from '../../shell/open_stop';
import { QuilvoButtonWidget } from '../../ui/quilvo_button_widget';
import { QuilvoTextfieldWidget } from '../../ui/quilvo_textfield_widget';
import { Glyph } from '../../ui/glyphs';
import { useRequestPattern } from '../../shell/request_pattern';

const homeRoute = '/home';

/** What a reload keeps of the home's search. */
interface KeptSearch {
  text: string;
  listed?: string;
}

export interface SearchBoxProps {
  /** Receives the answer of a search by name. */
  showPaline: (result: PalineList) => void;
}

/** The field that takes a stop's name or its code, and the search button. */
export function SearchBox({ showPaline }: SearchBoxProps) {
  const quilvo = useQuilvo();
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const openStop = useOpenStop();
  // The network's stop codes (the operator's F and digits unless the server says otherwise)
  const { stopCodePattern } = usePlatform().config;
  const kept = useKeptInput<KeptSearch>(homeRoute);
  const [text, setText] = useState(kept?.text ?? '');
  // The name whose stops are listed, asked for again after a reload.
  const [listed, setListed] = useState(kept?.listed);
  useKeepInput(homeRoute, { text, listed } satisfies KeptSearch);

  const searchByName = async (placeText: string) => {
    const result = await request.run(() => quilvo.getPalineList(placeText));
    if (!result) return;
    if (result.payload && result.payload.estratte !== '0') setListed(placeText);
    showPaline(result);
  };

  const again = useRef(kept?.listed);
  useEffect(() => {
    const name = again.current;
    again.current = undefined;
    if (name !== undefined) void searchByName(name);
    // Once, as the page is built again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const search = async () => {
    // Away from the field (the keyboard closes); a pressed button keeps it, to come back to.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
    const placeText = text;
    if (placeText === '') return;
    if (stopCodePattern.test(placeText)) {
      await openStop(placeText.toLowerCase(), {
        noRuns: 'runs_not_available',
        unknownStop: 'stop_unknown',
      });
      return;
    }
    await searchByName(placeText);
  };

  return (
    <form
      role="search"
      className="q-search-box"
      onSubmit={(e) => {
        e.preventDefault();
        void search();
      }}
    >
      <QuilvoTextfieldWidget
        child={
          <div className="q-input-root">
            <input
              className="q-input"
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder={translate('insert_place')}
              aria-label={translate('insert_place')}
              enterKeyHint="search"
            />
          </div>
        }
      />
      <QuilvoButtonWidget
        icon={<Glyph name="search" className="q-svg-icon" />}
        action={() => void search()}
      />
    </form>
  );
}
