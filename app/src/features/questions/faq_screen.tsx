import { useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { useLocalizations } from '../../base/quilvo_localization';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { showMessage } from '../../shell/request_pattern';
import { greyBoxEntry, greyBoxHeading } from '../../ui/grey_box';

/** The frequent questions, by localisation key; the same list wherever it is shown. */
export const faqs: readonly { readonly question: string; readonly answer: string }[] = [
  { question: 'question_1', answer: 'answer_1' },
  { question: 'question_2', answer: 'answer_2' },
  { question: 'question_3', answer: 'answer_3' },
];

/** Every tenth tap on the title shows the version, for support. */
export const versionTapEvery = 10;

export function versionMessage(version: string, buildNumber: string): string {
  return `version: ${version} - buildNumber: ${buildNumber}`;
}

/** The frequent questions; a hidden gesture on the title shows the app's version and build. */
export function FaqScreen() {
  const { translate } = useLocalizations();
  const nav = useNavigator();
  const { appInfo } = usePlatform();
  // _FaqScreenState.titleTaps: counted for as long as this screen is open.
  const titleTaps = useRef(0);

  const onTitleTap = () => {
    titleTaps.current += 1;
    if (titleTaps.current % versionTapEvery !== 0) return;
    void showMessage(nav, versionMessage(appInfo.version, appInfo.buildNumber), false);
  };

  return (
    <QuilvoScaffold
      title={
        <Box
          component="span"
          onClick={onTitleTap}
          sx={{
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            userSelect: 'none',
          }}
        >
          {translate('faq')}
        </Box>
      }
      leading="drawer"
    >
      <Box
        component="ul"
        aria-label={translate('faq')}
        sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'grid', gap: 1.5 }}
      >
        {faqs.map((f) => (
          <Box component="li" key={f.question} sx={greyBoxEntry}>
            <Typography component="h2" sx={(theme) => ({ ...greyBoxHeading(theme), mb: 0.5 })}>
              {translate(f.question)}
            </Typography>
            <Typography sx={{ fontSize: '0.9375rem' }}>{translate(f.answer)}</Typography>
          </Box>
        ))}
      </Box>
    </QuilvoScaffold>
  );
}

export default FaqScreen;
