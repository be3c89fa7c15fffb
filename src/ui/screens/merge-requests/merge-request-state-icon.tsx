import CallMerge from '@mui/icons-material/CallMerge';
import MergeType from '@mui/icons-material/MergeType';

/** Purple merge-type icon when merged, red merge icon when closed, green otherwise. */
export function MergeRequestStateIcon({ state, size = 24 }: { state: string; size?: number }) {
  if (state === 'merged') {
    return <MergeType titleAccess="merged" sx={{ fontSize: size, color: '#8E24AA' }} />;
  }
  return (
    <CallMerge
      titleAccess={state}
      sx={{ fontSize: size, color: state === 'closed' ? '#D32F2F' : '#2E7D32' }}
    />
  );
}
