/*
 * Renders the account page inside the shared scaffold and lets the state of the community
 * connection choose its body. A ready connection is handed on to the card, a failed one gives a
 * network message in an alert, and while neither holds the body stays empty.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCommunity } from '../../platform/use_community';
import { useLocalizations } from '../../base/quilvo_localization';
import { AuthCard } from './auth_card';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';

/** The account screen: sign in, sign up, verify the address, log out or delete the account. */
export function AuthScreen() {
  const { translate } = useLocalizations();
  const community = useCommunity();
  return (
    <QuilvoScaffold title={translate('authentication')} leading="drawer">
      {community.status === 'ready' && <AuthCard community={community.community} />}
      {community.status === 'failed' && (
        <Box sx={{ p: 3 }}>
          <Typography role="alert">{translate('error_network')}</Typography>
        </Box>
      )}
    </QuilvoScaffold>
  );
}

export default AuthScreen;
