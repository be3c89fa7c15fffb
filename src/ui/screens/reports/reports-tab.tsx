import AccessTime from '@mui/icons-material/AccessTime';
import ExpandMore from '@mui/icons-material/ExpandMore';
import TableChart from '@mui/icons-material/TableChart';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { useState, type ReactNode } from 'react';
import { dateLabel } from '../../../shared/date-label.js';
import { usePage } from '../../use-page.js';
import { DataTableSheet, type DataTable } from './data-table-sheet.js';
import { LABEL_STEPS, paletteColour, reportPalette, ticks } from './report-palette.js';

const RANGES = [
  { key: '3d', label: 'Last 3 days' },
  { key: '7d', label: 'Last 7 days' },
  { key: '30d', label: 'Last 30 days' },
  { key: '90d', label: 'Last 90 days' },
] as const;
type RangeKey = (typeof RANGES)[number]['key'];

const CHART_HEIGHT = 300;

interface Counted {
  readonly key: string;
  readonly count: number;
}
interface Day {
  readonly date: string;
  readonly count: number;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        minHeight: 240,
      }}
    >
      {children}
    </Box>
  );
}

function SectionHeader({ title }: { title: string }) {
  return (
    <Box sx={{ bgcolor: 'surfaceVariant', px: 2, py: 1.5, mx: -2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A chart in a card that starts collapsed; the table button opens its numbers in a sheet. */
function ChartCard({
  title,
  onTable,
  children,
}: {
  title: string;
  onTable: () => void;
  children: ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Card variant="outlined" sx={{ my: 1 }} data-chart-card={title}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={() => setExpanded((open) => !open)}
          aria-expanded={expanded}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            justifyContent: 'flex-start',
            gap: 1,
            px: 2,
            textAlign: 'left',
          }}
        >
          <ExpandMore
            sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}
          />
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
            {title}
          </Typography>
        </ButtonBase>
        <IconButton
          aria-label={`Show the table of ${title}`}
          onClick={onTable}
          sx={{ width: 48, height: 48, mr: 0.5 }}
        >
          <TableChart />
        </IconButton>
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ px: 1, pb: 2 }}>{children}</Box>
      </Collapse>
    </Card>
  );
}

/** Open items per day: one point per date, a dot on each non-zero count, the area tinted. */
function OpenItemsChart({
  series,
  colour,
  step,
  yStep,
}: {
  series: readonly Day[];
  colour: string;
  step: number;
  yStep: number | null;
}) {
  const counts = series.map((day) => day.count);
  const max = counts.length > 0 ? Math.max(...counts) + 1 : 1;
  return (
    <LineChart
      height={CHART_HEIGHT}
      skipAnimation
      hideLegend
      margin={{ left: 8, right: 16, top: 16, bottom: 8 }}
      xAxis={[
        dateAxis(
          series.map((day) => day.date),
          step,
        ),
      ]}
      yAxis={[
        {
          min: 0,
          max,
          width: 36,
          ...(yStep === null ? {} : { tickInterval: ticks(max, yStep) }),
        },
      ]}
      series={[
        {
          data: counts,
          area: true,
          color: colour,
          shape: 'circle',
          showMark: ({ index }) => (counts[index] ?? 0) > 0,
        },
      ]}
      sx={lineStyle(3)}
    />
  );
}

/** An axis of date positions, labelled with the date every `step` positions. */
function dateAxis(dates: readonly string[], step: number) {
  const labelled = (index: number) => index % step === 0;
  return {
    data: dates.map((_, index) => index),
    scaleType: 'point' as const,
    valueFormatter: (index: number) => dateLabel(dates[index] ?? ''),
    tickInterval: labelled,
    tickLabelInterval: labelled,
  };
}

function lineStyle(width: number) {
  return {
    [`& .${lineClasses.line}`]: { strokeWidth: width },
    [`& .${lineClasses.area}`]: { fillOpacity: 0.1 },
    [`& .${lineClasses.mark}`]: { strokeWidth: 1, strokeOpacity: 0.5 },
  };
}

function CountBars({ counts, colour }: { counts: readonly Counted[]; colour: string }) {
  const max = counts.length > 0 ? Math.max(...counts.map((row) => row.count)) + 1 : 1;
  return (
    <BarChart
      height={CHART_HEIGHT}
      skipAnimation
      hideLegend
      margin={{ left: 8, right: 8, top: 16, bottom: 8 }}
      xAxis={[
        { data: counts.map((row) => row.key), scaleType: 'band', tickLabelStyle: { fontSize: 10 } },
      ]}
      yAxis={[{ min: 0, max, width: 32, tickInterval: ticks(max, 1) }]}
      series={[{ data: counts.map((row) => row.count), color: colour }]}
      borderRadius={4}
    />
  );
}

function Legend({
  entries,
  dot,
}: {
  entries: readonly { label: string; colour: string }[];
  dot: number;
}) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        justifyContent: 'center',
      }}
    >
      {entries.map((entry) => (
        <Box
          component="li"
          key={entry.label}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12, minWidth: 0 }}
        >
          <Box
            sx={{
              width: dot,
              height: dot,
              borderRadius: '50%',
              bgcolor: entry.colour,
              flex: 'none',
            }}
          />
          <Typography variant="caption" sx={{ overflowWrap: 'anywhere' }}>
            {entry.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function CountPie({
  counts,
  palette,
  ring,
}: {
  counts: readonly Counted[];
  palette: readonly string[];
  ring: boolean;
}) {
  const sections = counts
    .map((row, index) => ({
      id: row.key,
      value: row.count,
      label: row.key,
      color: paletteColour(palette, index),
    }))
    .filter((section) => section.value > 0);
  return (
    <>
      <PieChart
        height={CHART_HEIGHT - 60}
        skipAnimation
        hideLegend
        series={[
          {
            data: sections,
            outerRadius: 100,
            innerRadius: ring ? 40 : 0,
            paddingAngle: 1,
            arcLabel: (item) => String(item.value),
            arcLabelMinAngle: 12,
          },
        ]}
        sx={{ '& .MuiPieArcLabel-root': { fontSize: 16, fontWeight: 700, fill: '#fff' } }}
      />
      <Legend
        dot={12}
        entries={counts.map((row, index) => ({
          label: `${row.key} (${row.count})`,
          colour: paletteColour(palette, index),
        }))}
      />
    </>
  );
}

function ContributionsChart({
  activity,
  palette,
  step,
}: {
  activity: readonly { author: string; days: readonly Day[] }[];
  palette: readonly string[];
  step: number;
}) {
  const dates = [
    ...new Set(activity.flatMap((author) => author.days.map((day) => day.date))),
  ].sort();
  const lines = activity.map((author) => {
    const byDate = new Map(author.days.map((day) => [day.date, day.count]));
    return dates.map((date) => byDate.get(date) ?? 0);
  });
  const max = lines.length > 0 ? Math.max(...lines.flat()) + 2 : 1;
  return (
    <>
      <LineChart
        height={CHART_HEIGHT}
        skipAnimation
        hideLegend
        margin={{ left: 8, right: 16, top: 16, bottom: 8 }}
        xAxis={[dateAxis(dates, step)]}
        yAxis={[{ min: 0, max, width: 36, tickInterval: ticks(max, 5) }]}
        series={lines.map((data, index) => ({
          data,
          area: true,
          label: activity[index]?.author ?? '',
          color: paletteColour(palette, index),
          shape: 'circle' as const,
          showMark: ({ index: at }: { index: number }) => (data[at] ?? 0) > 0,
        }))}
        sx={lineStyle(2)}
      />
      <Legend
        dot={16}
        entries={activity.map((author, index) => ({
          label: author.author,
          colour: paletteColour(palette, index),
        }))}
      />
    </>
  );
}

const seriesTable = (title: string, series: readonly Day[]): DataTable => ({
  title,
  rows: series.map((day) => ({ key: dateLabel(day.date), count: day.count })),
});

/**
 * A project's reports: open issues and merge requests per day, issue distributions and who did
 * what over the chosen range. The page fills its parent and scrolls itself.
 */
export function ReportsTab({ projectId }: { projectId: number }) {
  const theme = useTheme();
  const { snapshot, intents, error: openError } = usePage('reports', [projectId]);
  const [table, setTable] = useState<DataTable | null>(null);
  const palette = reportPalette(theme);

  if (openError) {
    return (
      <Centred>
        <Typography color="error">{openError.message}</Typography>
      </Centred>
    );
  }
  if (
    !snapshot ||
    snapshot.status === 'loading' ||
    (!snapshot.charts && snapshot.status !== 'error')
  ) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading reports" />
      </Centred>
    );
  }
  if (snapshot.status === 'error' || !snapshot.charts) {
    return (
      <Centred>
        <Typography variant="h6" component="h2">
          Error loading reports
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{snapshot.error}</Typography>
        <Button variant="contained" onClick={() => void intents.retry()} sx={{ minHeight: 44 }}>
          Retry
        </Button>
      </Centred>
    );
  }
  const charts = snapshot.charts;
  const range = snapshot.range as RangeKey;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', px: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', py: 1 }}>
        <Select
          size="small"
          value={range}
          aria-label="Time range"
          onChange={(event) => void intents.setRange(event.target.value)}
          startAdornment={<AccessTime fontSize="small" sx={{ mr: 1 }} />}
          sx={{ minHeight: 44 }}
        >
          {RANGES.map((entry) => (
            <MenuItem key={entry.key} value={entry.key} sx={{ minHeight: 44 }}>
              {entry.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {snapshot.note && (
        <Alert severity="info" sx={{ mb: 1 }}>
          {snapshot.note}
        </Alert>
      )}
      <SectionHeader title="Issues" />
      <ChartCard
        title="Open Issues"
        onTable={() => setTable(seriesTable('Open Issues Over Time', charts.openIssues))}
      >
        <OpenItemsChart
          series={charts.openIssues}
          colour={theme.palette.primary.main}
          step={LABEL_STEPS.openIssues[range]}
          yStep={5}
        />
      </ChartCard>
      <ChartCard
        title="Issues By Label"
        onTable={() => setTable({ title: 'Issues By Label', rows: charts.labels })}
      >
        <CountPie counts={charts.labels} palette={palette} ring={false} />
      </ChartCard>
      <ChartCard
        title="Issue Resolution Time"
        onTable={() => setTable({ title: 'Issue Resolution Time', rows: charts.resolutionTime })}
      >
        <CountBars counts={charts.resolutionTime} colour={theme.palette.primary.main} />
      </ChartCard>
      <ChartCard
        title="Issue Age"
        onTable={() => setTable({ title: 'Issue Age Distribution', rows: charts.issueAge })}
      >
        <CountBars counts={charts.issueAge} colour={theme.palette.primary.main} />
      </ChartCard>
      <SectionHeader title="Activity" />
      <ChartCard
        title="Contributions"
        onTable={() => setTable({ title: 'Total Contributions by User', rows: charts.totals })}
      >
        <ContributionsChart
          activity={charts.activity}
          palette={palette}
          step={LABEL_STEPS.contributions[range]}
        />
      </ChartCard>
      <SectionHeader title="Merge Requests" />
      <ChartCard
        title="Open Merge Requests"
        onTable={() =>
          setTable(seriesTable('Open Merge Requests Over Time', charts.openMergeRequests))
        }
      >
        <OpenItemsChart
          series={charts.openMergeRequests}
          colour={theme.palette.secondary.main}
          step={LABEL_STEPS.openMergeRequests[range]}
          yStep={null}
        />
      </ChartCard>
      <ChartCard
        title="Merge Request Size Distribution"
        onTable={() =>
          setTable({ title: 'Merge Request Size Distribution', rows: charts.mergeRequestSizes })
        }
      >
        <CountPie counts={charts.mergeRequestSizes} palette={palette} ring />
      </ChartCard>
      <DataTableSheet table={table} onClose={() => setTable(null)} />
    </Box>
  );
}
