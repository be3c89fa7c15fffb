import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { chartsTooltipClasses } from '@mui/x-charts/ChartsTooltip';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { dateLabel } from '../../../shared/date-label.js';
import { leftTicks, twoLines } from './chart-axes.js';
import { paletteColour } from './report-palette.js';

const CHART_HEIGHT = 300;
/** The plot's height inside a chart: its height less the margins and the bottom labels. */
const PLOT_HEIGHT = CHART_HEIGHT - 70;
const LABEL_STYLE = { fontSize: 12 } as const;
/**
 * The charts' tooltips: no wider than the screen, their long names wrapped. The chart view keeps
 * each name on one line, so a long author's name ran past both edges of a phone.
 */
const TOOLTIP_SX = {
  maxWidth: 'calc(100vw - 24px)',
  [`& caption, & .${chartsTooltipClasses.cell}.${chartsTooltipClasses.labelCell}`]: {
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
  },
} as const;
const TOOLTIP = { tooltip: { sx: TOOLTIP_SX } } as const;
/**
 * Room right of the last date or bar for its label, centred on it: the chart view measures a
 * label on one line and shortens one that would run past the edge.
 */
const MARGIN = { left: 8, right: 24, top: 16, bottom: 8 } as const;
/** What every line and bar chart here shares: its size, no animation or legend of its own. */
const CHART_PROPS = {
  height: CHART_HEIGHT,
  skipAnimation: true,
  hideLegend: true,
  margin: MARGIN,
  slotProps: TOOLTIP,
} as const;

export interface Counted {
  readonly key: string;
  readonly count: number;
}
export interface Day {
  readonly date: string;
  readonly count: number;
}

/** Open items per day: one point per date, a dot on each non-zero count, the area tinted. */
export function OpenItemsChart({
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
      {...CHART_PROPS}
      xAxis={[
        dateAxis(
          series.map((day) => day.date),
          step,
        ),
      ]}
      yAxis={[countAxis(max, yStep)]}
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

/** A left axis of counts from 0 to `max`, labelled every `step` or wider; the chart's own without. */
function countAxis(max: number, step: number | null) {
  return {
    min: 0,
    max,
    width: 36,
    tickLabelStyle: LABEL_STYLE,
    ...(step === null ? {} : { tickInterval: leftTicks(max, step, PLOT_HEIGHT) }),
  };
}

/**
 * An axis of date positions with a tick every `step` positions. A label stands at each tick that
 * leaves room for it: on a phone 90 days labelled every 10 would run into one another.
 */
function dateAxis(dates: readonly string[], step: number) {
  return {
    data: dates.map((_, index) => index),
    scaleType: 'point' as const,
    valueFormatter: (index: number) => dateLabel(dates[index] ?? ''),
    tickInterval: (index: number) => index % step === 0,
    tickLabelInterval: 'auto' as const,
    tickLabelStyle: LABEL_STYLE,
  };
}

function lineStyle(width: number) {
  return {
    [`& .${lineClasses.line}`]: { strokeWidth: width },
    [`& .${lineClasses.area}`]: { fillOpacity: 0.1 },
    [`& .${lineClasses.mark}`]: { strokeWidth: 1, strokeOpacity: 0.5 },
  };
}

/** One bar per key, each labelled under it on two lines; the tooltip names it whole. */
export function CountBars({ counts, colour }: { counts: readonly Counted[]; colour: string }) {
  const max = counts.length > 0 ? Math.max(...counts.map((row) => row.count)) + 1 : 1;
  return (
    <BarChart
      {...CHART_PROPS}
      xAxis={[
        {
          data: counts.map((row) => row.key),
          scaleType: 'band',
          height: 44,
          valueFormatter: (key: string, context) =>
            context.location === 'tick' ? twoLines(key) : key,
          tickLabelInterval: () => true,
          tickLabelStyle: LABEL_STYLE,
        },
      ]}
      yAxis={[countAxis(max, 1)]}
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

export function CountPie({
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
        slotProps={TOOLTIP}
        sx={{ [`& .${pieClasses.arcLabel}`]: { fontSize: 16, fontWeight: 700, fill: '#fff' } }}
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

export function ContributionsChart({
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
        {...CHART_PROPS}
        xAxis={[dateAxis(dates, step)]}
        yAxis={[countAxis(max, 5)]}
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
