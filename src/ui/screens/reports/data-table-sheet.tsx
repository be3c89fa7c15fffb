/*
 * Shows a titled list of counts in a drawer that rises from the bottom edge. The caller owns the
 * open state: passing a table opens the sheet, passing null closes it. The Close button and the
 * drawer's own dismissal both just call `onClose`, so the sheet stays open until the caller
 * answers with null.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';

/**
 * `key` is both the first cell's text and the React key, so it must be unique among the rows. Rows
 * appear in the order given, and an empty list leaves just the column heads.
 */
export interface DataTable {
  readonly title: string;
  readonly rows: readonly { readonly key: string; readonly count: number }[];
}

/** A chart's numbers as a two-column table in a bottom sheet, as they were when it opened. */
export function DataTableSheet({
  table,
  onClose,
}: {
  table: DataTable | null;
  onClose: () => void;
}) {
  // The sheet is at most 80% of the screen high, and only the box around the table scrolls, so the
  // title and the Close button stay in view. The fixed table layout holds the columns at two
  // thirds and one third, and a long category wraps instead of widening its column.
  return (
    <Drawer
      anchor="bottom"
      open={table !== null}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: '80vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      {table && (
        <Box
          role="dialog"
          aria-label={table.title}
          sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
              {table.title}
            </Typography>
            <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48 }}>
              <Close />
            </IconButton>
          </Box>
          <Divider />
          <Box sx={{ overflowY: 'auto' }}>
            <Table size="small" sx={{ tableLayout: 'fixed' }}>
              <TableHead>
                <TableRow>
                  <TableCell sx={{ width: '66.66%', fontWeight: 500 }}>Category</TableCell>
                  <TableCell sx={{ fontWeight: 500 }}>Count</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {table.rows.map((row) => (
                  <TableRow key={row.key}>
                    <TableCell sx={{ overflowWrap: 'anywhere' }}>{row.key}</TableCell>
                    <TableCell>{row.count}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
