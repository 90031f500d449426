import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { VpnClientMode } from '../app/VpnClientStartState';
import { PageScaffold } from './PageScaffold';

/** Stands in for a VPN page that is still being built. */
export function PlaceholderPage(props: {
  title: string;
  /** Running pages are left through the status, not by the user. */
  back?: boolean;
  mode?: VpnClientMode | undefined;
  link?: string | undefined;
}) {
  return (
    <PageScaffold title={props.title} back={props.back ?? true}>
      <Box sx={{ p: 4, maxWidth: 400, mx: 'auto' }} data-mode={props.mode ?? ''} data-testid="vpn-page">
        {props.mode !== undefined && <Typography variant="overline">{props.mode}</Typography>}
        {props.link ? (
          <Typography data-testid="client-link" sx={{ overflowWrap: 'anywhere' }}>
            {props.link}
          </Typography>
        ) : null}
        <Typography color="text.secondary">This page is on its way.</Typography>
      </Box>
    </PageScaffold>
  );
}
