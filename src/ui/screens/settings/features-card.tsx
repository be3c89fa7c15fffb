/*
 * Renders the AI settings card from a settings snapshot passed in by the parent, plus the write
 * permissions read from their own holder. Small presentational helpers draw the rows and sliders,
 * and constant tables drive the repeated switches. The controls keep no local copy of a value: a
 * change goes out through a bridge remote, and the control shows it once the new state comes back
 * through the prop or holder. The assistant and summary switches each gate the block below them,
 * so turning one off unmounts its controls without resetting their settings.
 */
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import Info from '@mui/icons-material/Info';
import SmartToy from '@mui/icons-material/SmartToy';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { LLMSettingsState } from '../../../core/providers/llm-settings-provider.js';
import type { WriteToolSwitches } from '../../../core/services/agent/write-tool-switches.js';
import type { Wire } from '../../../bridge/wire.js';
import { useHolder, useRemote } from '../../bridge-client-react.js';
import { InfoBox, TONES } from './info-box.js';

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" color="primary" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

function Note({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 12, color: 'text.secondary', pl: 1.5 }}>{children}</Typography>
  );
}

/**
 * The row is a label element wrapping the Switch, so a click on the icon, title or subtitle
 * toggles it too, and the text gives the input its accessible name. The switch is controlled: it
 * stays where it was until the caller passes a new checked value.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  icon,
  indent = 0,
}: {
  title: string;
  /**
   * When missing or empty, no second line is rendered.
   */
  subtitle?: string;
  checked: boolean;
  /**
   * Receives the requested new state, not the current one.
   */
  onChange: (value: boolean) => void;
  icon?: ReactNode;
  /**
   * Left padding in theme spacing units rather than pixels; with the default MUI theme, 2 means
   * 16px.
   */
  indent?: number;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 48,
        pl: indent,
        cursor: 'pointer',
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        {subtitle && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </Box>
  );
}

/**
 * A controlled slider under a line of text that states its current value. The thumb follows the
 * value prop, so a drag shows progress only as the caller feeds new values back. The slider
 * reports changes while dragging, not just on release, so one drag can call onChange many times.
 */
function LabelledSlider({
  line,
  label,
  value,
  min,
  max,
  step,
  onChange,
  ends,
}: {
  /**
   * Serves as both the visible text and the slider's accessible name, so it should contain the
   * setting's name as well as its value.
   */
  line: string;
  /**
   * Text of the bubble over the thumb. The formatter ignores the number MUI hands it and returns
   * this string, so the caller must derive it from the same value as the line.
   */
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  /**
   * Shows the Brief and Verbose captions, which suit only sliders that set a length.
   */
  ends?: boolean;
}) {
  return (
    <Box>
      <Typography>{line}</Typography>
      {ends && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography variant="caption" color="text.secondary">
            Brief
          </Typography>
          <Typography variant="caption" color="text.secondary">
            Verbose
          </Typography>
        </Box>
      )}
      <Box sx={{ px: 1 }}>
        <Slider
          value={value}
          min={min}
          max={max}
          step={step}
          valueLabelDisplay="auto"
          valueLabelFormat={() => label}
          aria-label={line}
          onChange={(_event, next) => onChange(next)}
        />
      </Box>
    </Box>
  );
}

/**
 * Listing the setter names as literals lets the card call writeRemote[row.setter](value) with type
 * checking; a plain string index would lose that.
 */
type WriteSetter =
  | 'setIssuesWriteEnabled'
  | 'setMergeRequestsWriteEnabled'
  | 'setPipelinesWriteEnabled'
  | 'setJobsWriteEnabled';
/**
 * One row per kind of write access, drawn in this order. The name reads the current flag and the
 * setter changes it. The types accept any pairing of the two, so a new row must be checked by
 * hand: a mismatched pair would compile, yet show one permission while changing another.
 */
const WRITE_ROWS: readonly {
  /**
   * Also the React key of the row, so a flag may appear only once.
   */
  name: keyof WriteToolSwitches;
  setter: WriteSetter;
  title: string;
  subtitle: string;
}[] = [
  {
    name: 'issuesWriteEnabled',
    setter: 'setIssuesWriteEnabled',
    title: 'Issues',
    subtitle: 'Create, update, comment',
  },
  {
    name: 'mergeRequestsWriteEnabled',
    setter: 'setMergeRequestsWriteEnabled',
    title: 'Merge Requests',
    subtitle: 'Create, update, merge',
  },
  {
    name: 'pipelinesWriteEnabled',
    setter: 'setPipelinesWriteEnabled',
    title: 'Pipelines',
    subtitle: 'Create, retry, cancel',
  },
  {
    name: 'jobsWriteEnabled',
    setter: 'setJobsWriteEnabled',
    title: 'Jobs',
    subtitle: 'Retry, cancel, play',
  },
];

/**
 * Names the boolean flags that can be read straight from the settings snapshot by
 * settings[row.value].
 */
type ContentSwitch =
  'issuesEnabled' | 'mergeRequestsEnabled' | 'pipelinesEnabled' | 'projectsEnabled' | 'codeEnabled';
type ContentSetter =
  | 'setIssuesEnabled'
  | 'setMergeRequestsEnabled'
  | 'setPipelinesEnabled'
  | 'setProjectsEnabled'
  | 'setCodeEnabled';
/**
 * Works like the write rows, but reads from the settings prop and calls the llmSettings remote.
 * The prop is always present, so these flags need no fallback value. The same care applies to
 * keeping value and setter on the same flag.
 */
const CONTENT_ROWS: readonly {
  value: ContentSwitch;
  setter: ContentSetter;
  title: string;
  subtitle: string;
}[] = [
  {
    value: 'issuesEnabled',
    setter: 'setIssuesEnabled',
    title: 'Issues',
    subtitle: 'Summarize issue descriptions',
  },
  {
    value: 'mergeRequestsEnabled',
    setter: 'setMergeRequestsEnabled',
    title: 'Merge Requests',
    subtitle: 'Summarize merge request changes',
  },
  {
    value: 'pipelinesEnabled',
    setter: 'setPipelinesEnabled',
    title: 'Pipelines',
    subtitle: 'Summarize pipeline status and jobs',
  },
  {
    value: 'projectsEnabled',
    setter: 'setProjectsEnabled',
    title: 'Projects',
    subtitle: 'Summarize project descriptions and READMEs',
  },
  {
    value: 'codeEnabled',
    setter: 'setCodeEnabled',
    title: 'Code',
    subtitle: 'Summarize code files and diffs',
  },
];

/**
 * The Select matches its current value against these numbers, so a stored limit outside 3, 5 and
 * 10 would match no item and show no choice. The card converts the picked value with Number before
 * sending it.
 */
const MAX_TOOLS = [
  { value: 3, text: '3 tools (Fast, Small Models)' },
  { value: 5, text: '5 tools (Balanced)' },
  { value: 10, text: '10 tools (Full Access)' },
];

/** "AI Features": the assistant and the summaries, each hiding what does not apply. */
export function FeaturesCard({ settings }: { settings: Wire<LLMSettingsState> }) {
  // Several values are tidied before they are sent. Temperature is rounded to one decimal to drop
  // floating-point residue: 0.30000000000000004 becomes Math.round(3.0000000000000004) / 10, which
  // is 0.3. History length is rounded and the concurrency limit truncated to whole numbers. The
  // two summary lengths are sent as the slider gives them and truncated only for display, so a
  // stored 49.6 reads "49 words".
  const llm = useRemote('llmSettings');
  // Can be empty until the holder has a value. The fallbacks then show the stricter state:
  // confirmation on and every write permission off. They affect only what is displayed and are not
  // written back.
  const writeTools = useHolder('writeTools');
  const writeRemote = useRemote('writeTools');
  // Swallows a rejected bridge call. The void operator only discards the promise, so without this
  // handler a failure would surface as an unhandled rejection. No message is shown; the control
  // simply keeps displaying the value it was last given.
  const ignore = () => undefined;
  // Besides the two main switches, two settings choose what appears in the summary block. The
  // concurrency slider is shown only when the backend type is 'ollama'; any other type gets a note
  // that summaries run one at a time. The automatic summaries switch stays visible either way and
  // swaps the notice beneath it, orange for battery use when on and blue for on-demand use when
  // off.
  return (
    <Card component="section" aria-label="AI Features">
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          AI Features
        </Typography>
        <SwitchRow
          icon={<SmartToy />}
          title="Kiv Assistant"
          checked={settings.kivAssistantEnabled}
          onChange={(value) => void llm.setKivAssistantEnabled(value).catch(ignore)}
        />
        {settings.kivAssistantEnabled && (
          <>
            <InfoBox color={TONES.amber} icon={<WarningAmber />}>
              Best with 14B+ models. Can be unpredictable or not work well with smaller models.
            </InfoBox>
            <SectionTitle>Model Behavior</SectionTitle>
            <LabelledSlider
              line={`Temperature: ${settings.agentTemperature.toFixed(1)}`}
              label={settings.agentTemperature.toFixed(1)}
              value={settings.agentTemperature}
              min={0}
              max={1}
              step={0.1}
              onChange={(value) =>
                void llm.setAgentTemperature(Math.round(value * 10) / 10).catch(ignore)
              }
            />
            <Note>Lower = more focused, Higher = more creative. Recommended: 0.2-0.3</Note>
            <LabelledSlider
              line={`Conversation History: ${settings.conversationHistoryLength} turns`}
              label={`${settings.conversationHistoryLength} turns`}
              value={settings.conversationHistoryLength}
              min={3}
              max={25}
              step={1}
              onChange={(value) =>
                void llm.setConversationHistoryLength(Math.round(value)).catch(ignore)
              }
            />
            <Note>
              Number of conversation exchanges to remember. Higher values use more tokens.
            </Note>
            <Divider />
            <SectionTitle>Tool Configuration</SectionTitle>
            <FormControl fullWidth size="small">
              <InputLabel id="max-tools-label">Max Tools Per Query</InputLabel>
              <Select
                labelId="max-tools-label"
                label="Max Tools Per Query"
                value={settings.maxToolsPerQuery}
                onChange={(event) =>
                  void llm.setMaxToolsPerQuery(Number(event.target.value)).catch(ignore)
                }
              >
                {MAX_TOOLS.map((item) => (
                  <MenuItem key={item.value} value={item.value} sx={{ minHeight: 44 }}>
                    <Typography noWrap>{item.text}</Typography>
                  </MenuItem>
                ))}
              </Select>
              <FormHelperText>Number of tools the model can see at once</FormHelperText>
            </FormControl>
            <Divider />
            <SectionTitle>Write Permissions</SectionTitle>
            <InfoBox color={TONES.amber} icon={<WarningAmber />}>
              Write tools allow the AI to modify your GitLab data. Use with caution.
            </InfoBox>
            <SwitchRow
              title="Require Confirmation"
              subtitle="Ask before executing write actions"
              checked={writeTools?.confirmationEnabled ?? true}
              onChange={(value) => void writeRemote.setConfirmationEnabled(value).catch(ignore)}
            />
            <Divider />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Content Types</Typography>
              <Typography variant="body2" color="text.secondary">
                Select which GitLab content the AI can modify
              </Typography>
            </Box>
            {WRITE_ROWS.map((row) => (
              <SwitchRow
                key={row.name}
                indent={2}
                title={row.title}
                subtitle={row.subtitle}
                checked={writeTools?.[row.name] ?? false}
                onChange={(value) => void writeRemote[row.setter](value).catch(ignore)}
              />
            ))}
          </>
        )}
        <Divider />
        <SwitchRow
          title="AI Summarization"
          subtitle="Enable AI-powered summaries"
          checked={settings.aiEnabled}
          onChange={(value) => void llm.setAiEnabled(value).catch(ignore)}
        />
        {settings.aiEnabled && (
          <>
            <SectionTitle>Summary Length</SectionTitle>
            <LabelledSlider
              line={`List View: ${Math.trunc(settings.listSummaryLength)} words`}
              label={`${Math.trunc(settings.listSummaryLength)} words`}
              value={settings.listSummaryLength}
              min={25}
              max={75}
              step={1}
              ends
              onChange={(value) => void llm.setListSummaryLength(value).catch(ignore)}
            />
            <Note>Summary length for items in lists (issues, MRs, etc.)</Note>
            <LabelledSlider
              line={`Detail View: ${Math.trunc(settings.screenSummaryLength)} words`}
              label={`${Math.trunc(settings.screenSummaryLength)} words`}
              value={settings.screenSummaryLength}
              min={50}
              max={300}
              step={5}
              ends
              onChange={(value) => void llm.setScreenSummaryLength(value).catch(ignore)}
            />
            <Note>Summary length for detail screens and full content</Note>
            <Divider />
            <SectionTitle>Performance</SectionTitle>
            {settings.backendType === 'ollama' ? (
              <>
                <LabelledSlider
                  line={`Concurrent Summaries: ${settings.ollamaConcurrentLimit}`}
                  label={String(settings.ollamaConcurrentLimit)}
                  value={settings.ollamaConcurrentLimit}
                  min={1}
                  max={10}
                  step={1}
                  onChange={(value) =>
                    void llm.setOllamaConcurrentLimit(Math.trunc(value)).catch(ignore)
                  }
                />
                <Note>
                  Number of summaries processed simultaneously. Higher values = faster batch
                  processing.
                </Note>
              </>
            ) : (
              <InfoBox color={TONES.blue} icon={<Info />}>
                Local model processes 1 summary at a time for optimal performance and UI
                responsiveness.
              </InfoBox>
            )}
            <Divider />
            <SectionTitle>Generation Mode</SectionTitle>
            <SwitchRow
              title="Automatic Summaries"
              subtitle="Generate summaries when pages load"
              checked={settings.automaticSummariesEnabled}
              onChange={(value) => void llm.setAutomaticSummariesEnabled(value).catch(ignore)}
            />
            {settings.automaticSummariesEnabled ? (
              <InfoBox color={TONES.orange} icon={<BatteryAlert />}>
                Automatic summaries will generate when pages load. This may use more battery on
                mobile devices and be slower than on-demand summaries.
              </InfoBox>
            ) : (
              <InfoBox color={TONES.blue} icon={<Info />}>
                Summaries will only generate when you tap the AI icon. This is more
                battery-efficient and gives you control over when processing occurs.
              </InfoBox>
            )}
            <Divider />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Content Types</Typography>
              <Typography variant="body2" color="text.secondary">
                Select which GitLab content to summarize
              </Typography>
            </Box>
            {CONTENT_ROWS.map((row) => (
              <Box key={row.value} sx={{ pl: 2, pr: 0 }}>
                <SwitchRow
                  title={row.title}
                  subtitle={row.subtitle}
                  checked={settings[row.value]}
                  onChange={(value) => void llm[row.setter](value).catch(ignore)}
                />
              </Box>
            ))}
          </>
        )}
      </CardContent>
    </Card>
  );
}
