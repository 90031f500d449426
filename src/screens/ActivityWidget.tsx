import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStatus } from '../engine/PelkoStatus';

/** The nodes of the VPN; a fuller table comes with the activity page. */
export function ActivityWidget() {
  const nodes = [...useStatus().vpnNodes.values()];
  return (
    <Box sx={{ p: 3, overflow: 'auto' }}>
      <Typography variant="h6" component="h1" gutterBottom>
        Activity
      </Typography>
      {nodes.length === 0 ? (
        <Typography color="text.secondary">No nodes yet.</Typography>
      ) : (
        nodes.map((node) => <Typography key={node.id.toString()}>{node.name}</Typography>)
      )}
    </Box>
  );
}
