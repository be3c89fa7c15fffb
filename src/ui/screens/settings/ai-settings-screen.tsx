/*
 * Lets the user choose the AI back end and set up its models, connection and features. Two sources
 * feed the screen: the settings holder has the chosen values, and the page snapshot has the lists,
 * progress flags and notices; nothing but a loading state shows until both are there. The chosen
 * back end decides which cards appear. Changes go out through the page's intents or the
 * llmSettings remote, and the selections change on screen when new values come back, whereas the
 * two text fields keep local copies of what is typed.
 */
import CleaningServices from '@mui/icons-material/CleaningServices';
import Close from '@mui/icons-material/Close';
import Code from '@mui/icons-material/Code';
import Info from '@mui/icons-material/Info';
import Key from '@mui/icons-material/Key';
import Memory from '@mui/icons-material/Memory';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import SmartToy from '@mui/icons-material/SmartToy';
import Summarize from '@mui/icons-material/Summarize';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { LLMBackendType } from '../../../shared/language-models.js';
import type { LLMSettingsState } from '../../../core/providers/llm-settings-provider.js';
import type { AISettingsState } from '../../../core/screens/settings/ai-settings-view-model.js';
import type { Wire } from '../../../bridge/wire.js';
import { useHolder, useRemote } from '../../bridge-client-react.js';
import { usePage } from '../../use-page.js';
import { NoticeSnackBar } from '../../widgets/notice-snack-bar.js';
import { FeaturesCard } from './features-card.js';
import { InfoBox, TONES } from './info-box.js';
import { ConnectionStatusCard, DownloadedModelsCard } from './model-files-cards.js';
import { SettingsPage } from './settings-page.js';
import { AsyncState } from '../../widgets/async-state.js';

/**
 * The radio rows, in the order shown on screen.
 */
const BACKENDS: readonly {
  value: LLMBackendType;
  title: string;
  subtitle: string;
  /**
   * False dims the row and disables its radio. The row can still appear checked if that back end
   * is the current setting.
   */
  selectable: boolean;
}[] = [
  {
    value: 'ollama',
    title: 'Ollama',
    subtitle: 'Connect to an Ollama server (local or remote)',
    selectable: true,
  },
  {
    value: 'local',
    title: 'Local Model',
    subtitle: 'Use an on-device AI model (no internet required)',
    selectable: false,
  },
  { value: 'noAI', title: 'No AI', subtitle: 'Disable all AI features', selectable: true },
];

/**
 * A plain function rather than a component, so the menus receive the subheader itself as a direct
 * child. Headings and items are flattened into one array because MUI menus do not accept
 * fragments. The "h-" prefix keeps a family called "x" from sharing a key with a model called "x".
 */
const header = (family: string) => (
  <ListSubheader
    key={`h-${family}`}
    sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', lineHeight: '32px', pl: 2 }}
  >
    {`─── ${family} ───`}
  </ListSubheader>
);

/**
 * The checked radio follows `current`, not local state. A tap sends the new type, and the mark
 * moves once the settings arrive with the changed value; after a failed request it stays where it
 * was.
 */
function BackendCard({ current }: { current: LLMBackendType }) {
  // Gives access to the setters, while the value to display comes in as a prop.
  const llm = useRemote('llmSettings');
  return (
    <Card component="section" aria-label="Backend Selection">
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          Backend Selection
        </Typography>
        <Box role="radiogroup" aria-label="Backend">
          {BACKENDS.map((backend) => (
            <Box
              component="label"
              key={backend.value}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                minHeight: 56,
                cursor: backend.selectable ? 'pointer' : 'default',
                opacity: backend.selectable ? 1 : 0.6,
              }}
            >
              <Radio
                checked={current === backend.value}
                disabled={!backend.selectable}
                onChange={() => void llm.setBackendType(backend.value).catch(() => undefined)}
                slotProps={{ input: { 'aria-label': backend.title } }}
              />
              <Box sx={{ minWidth: 0 }}>
                <Typography component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  {backend.title}
                  {backend.value === 'local' && <Chip size="small" label="Coming Soon" />}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {backend.subtitle}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * One model choice of the Ollama card: a tinted box with a title, a description and a menu grouped
 * by family. It keeps no state; a pick is reported through onChange and the box shows it when
 * `value` changes.
 */
function ModelBox({
  color,
  icon,
  title,
  description,
  value,
  page,
  onChange,
}: {
  /**
   * Passed to alpha(), so it must be a colour value that function can parse, not a theme path such
   * as "text.secondary".
   */
  color: string;
  /**
   * Drawn in the box's title and again beside each model in the menu.
   */
  icon: ReactNode;
  title: string;
  description: string;
  /**
   * The saved model name, which need not be among the models currently available.
   */
  value: string;
  /**
   * Two of its lists are used together: availableModels for the checks and ollamaGroups for the
   * menu items. A name must be in both to be displayed as selected with a matching item.
   */
  page: Wire<AISettingsState>;
  onChange: (name: string) => void;
}) {
  // A select needs a value that matches one of its items. With "a" saved and just "b" available,
  // this is false and the box shows an empty choice; the saved name is not changed by that.
  const known = page.availableModels.includes(value);
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: 1,
        bgcolor: alpha(color, 0.08),
        border: 1,
        borderColor: alpha(color, 0.3),
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color, mb: 0.5 }}>
        {icon}
        <Typography sx={{ fontWeight: 600, color: 'text.primary' }}>{title}</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {description}
      </Typography>
      <Select
        fullWidth
        size="small"
        displayEmpty
        disabled={page.availableModels.length === 0}
        value={known ? value : ''}
        onChange={(event) => {
          // Ignores an empty or missing value, so that onChange receives a non-empty name and the
          // blank display state is never saved as a choice.
          if (event.target.value) onChange(event.target.value);
        }}
        inputProps={{ 'aria-label': title }}
        renderValue={(selected) => (
          <Typography noWrap component="span">
            {selected}
          </Typography>
        )}
      >
        {page.ollamaGroups.flatMap((group) => [
          header(group.family),
          ...group.models.map((name) => (
            <MenuItem key={name} value={name} sx={{ pl: 3, gap: 1, minHeight: 44 }}>
              <Box sx={{ color, display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>
              <Typography noWrap>{name}</Typography>
            </MenuItem>
          )),
        ])}
      </Select>
    </Box>
  );
}

/** The three Ollama model choices: what each box shows and which intent it sends. */
const MODEL_BOXES: readonly {
  /**
   * Taken from TONES, since the box computes its background and border from it.
   */
  color: string;
  icon: ReactNode;
  title: string;
  description: string;
  /**
   * Names the snapshot field that holds the current model, read as page[box.value].
   */
  value: 'selectedCodeModel' | 'selectedSummaryModel' | 'selectedEmbeddingModel';
  /**
   * Names the intent that saves a pick, called as intents[box.intent]. It must belong to the same
   * model as `value` in the row: a mismatched pair would show one model while changing another.
   * The routing box uses the embedding names for both.
   */
  intent: 'selectCodeModel' | 'selectSummaryModel' | 'selectEmbeddingModel';
}[] = [
  {
    color: TONES.blue,
    icon: <Code />,
    title: 'Code Model',
    description: 'Model for code analysis and chat',
    value: 'selectedCodeModel',
    intent: 'selectCodeModel',
  },
  {
    color: TONES.green,
    icon: <Summarize />,
    title: 'Summary Model',
    description: 'Model for text summarization',
    value: 'selectedSummaryModel',
    intent: 'selectSummaryModel',
  },
  {
    color: TONES.purple,
    icon: <Search />,
    title: 'Routing Model (Tool Selection)',
    description: 'Model for tool/query routing (optional, uses local by default)',
    value: 'selectedEmbeddingModel',
    intent: 'selectEmbeddingModel',
  },
];

/**
 * The endpoint field, the button that fetches the model list and the three model boxes. The boxes
 * stay disabled while the snapshot lists no available models.
 */
function OllamaCard({
  page,
  intents,
}: {
  page: Wire<AISettingsState>;
  intents: AISettingsIntents;
}) {
  // The snapshot's text is used just for the first render, so later snapshots cannot overwrite
  // what the user is typing. Switching to another back end unmounts this card, and coming back
  // starts from the snapshot's text again.
  const [endpoint, setEndpoint] = useState(page.endpointText);
  return (
    <Card component="section" aria-label="Ollama Settings">
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">
          Ollama Settings
        </Typography>
        <TextField
          label="Ollama Endpoint"
          helperText="Ollama API endpoint"
          placeholder="http://localhost:11434"
          value={endpoint}
          onChange={(event) => {
            // The local copy is updated first, so the field shows the keystroke without waiting
            // for the intent.
            setEndpoint(event.target.value);
            // Sent on each change, half-typed addresses included, as there is no separate save
            // step. A rejected call leaves the typed text in place.
            void intents.setEndpoint(event.target.value).catch(() => undefined);
          }}
          onKeyDown={(event) => {
            // Enter sends the same request as the button below, using the endpoint already sent
            // while typing.
            if (event.key === 'Enter') void intents.fetchModels();
          }}
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', spellCheck: false } }}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={page.isFetchingModels}
          startIcon={page.isFetchingModels ? <CircularProgress size={16} /> : <Refresh />}
          onClick={() => void intents.fetchModels()}
          sx={{ minHeight: 44 }}
        >
          {page.isFetchingModels ? 'Loading Models...' : 'Fetch Models'}
        </Button>
        {MODEL_BOXES.map((box) => (
          <ModelBox
            key={box.title}
            color={box.color}
            icon={box.icon}
            title={box.title}
            description={box.description}
            value={page[box.value]}
            page={page}
            onChange={(name) => void intents[box.intent](name)}
          />
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * The settings for on-device models: the main model, the access token, the routing model and the
 * button that unloads the latter. Current values come from `settings`, the choices on offer from
 * `page`, and most changes go out through the llmSettings remote; clearing the routing model is
 * left to the parent.
 */
function LocalModelCard({
  settings,
  page,
  tokenPageUrl,
  onClearRouting,
}: {
  /**
   * Holds the selected models and whether a token is stored, but the card reads no token text from
   * it.
   */
  settings: Wire<LLMSettingsState>;
  /**
   * Supplies the model groups and the routing models that fill the two menus.
   */
  page: Wire<AISettingsState>;
  /**
   * Undefined until the localModels holder has a value; the helper text then ends without an
   * address.
   */
  tokenPageUrl: string | undefined;
  /**
   * Called after the user confirms in the dialog, not by the button that opens it.
   */
  onClearRouting: () => void;
}) {
  const llm = useRemote('llmSettings');
  // Starts empty even if a token is stored. The stored one is signalled by the placeholder alone,
  // which shows as long as nothing is typed.
  const [token, setToken] = useState('');
  // Whether the confirmation dialog for unloading the routing model is open.
  const [confirming, setConfirming] = useState(false);
  // The settings hold just the model's id, so its details are looked up across the families: with
  // x in one group and y in another, a localModel of y finds y's entry. If no group has it the
  // result is undefined, and the size stays blank and the tool-calling line is left out.
  const chosen = page.localModelGroups
    .flatMap((g) => g.models)
    .find((m) => m.model === settings.localModel);
  return (
    <Card component="section" aria-label="Local Model Settings">
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Box>
          <Typography variant="h6" component="h2">
            Local Model Settings
          </Typography>
          <Typography variant="body2" color="text.secondary">
            The local model will be used for all AI features (code, summarization, and embeddings).
          </Typography>
        </Box>
        <Box
          sx={{
            p: 1.5,
            borderRadius: 1,
            bgcolor: alpha(TONES.green, 0.08),
            display: 'grid',
            gap: 1,
          }}
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Memory sx={{ color: TONES.green }} />
            <FormControl fullWidth variant="standard">
              <InputLabel id="local-model-label">Model Selection</InputLabel>
              <Select
                labelId="local-model-label"
                value={settings.localModel}
                sx={{ minHeight: 44 }}
                onChange={(event) =>
                  void llm
                    .setLocalModel(event.target.value as LLMSettingsState['localModel'])
                    .catch(() => undefined)
                }
              >
                {page.localModelGroups.flatMap((group) => [
                  header(group.family),
                  ...group.models.map((item) => (
                    <MenuItem
                      key={item.model}
                      value={item.model}
                      sx={{ pl: 3, gap: 1, minHeight: 44 }}
                    >
                      {item.toolCalling && settings.kivAssistantEnabled && (
                        <SmartToy sx={{ fontSize: 16, color: TONES.green }} />
                      )}
                      <Typography noWrap sx={{ fontWeight: 700 }}>
                        {item.displayName}
                      </Typography>
                    </MenuItem>
                  )),
                ])}
              </Select>
            </FormControl>
          </Box>
          <Typography variant="body2" color="text.secondary">
            Downloads from HuggingFace on first use ({chosen?.sizeLabel ?? ''})
          </Typography>
          {chosen?.toolCalling && settings.kivAssistantEnabled && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <SmartToy sx={{ fontSize: 16, color: TONES.green }} />
              <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
                Kiv Assistant compatible (tool calling support)
              </Typography>
            </Box>
          )}
        </Box>
        <TextField
          label="HuggingFace Token (Optional)"
          type="password"
          autoComplete="off"
          value={token}
          placeholder={settings.hasHuggingFaceToken ? '•••••••• (stored)' : undefined}
          onChange={(event) => {
            // Keeps the typed text here, since the settings do not send it back.
            setToken(event.target.value);
            // Sent on each change without a save step, so emptying the field sends an empty
            // string.
            void llm.setHuggingFaceToken(event.target.value).catch(() => undefined);
          }}
          helperText={`Required for gated models. Get yours at ${tokenPageUrl ?? ''}`}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Key />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          sx={{
            p: 1.5,
            borderRadius: 1,
            bgcolor: alpha(TONES.purple, 0.08),
            display: 'grid',
            gap: 1,
          }}
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Search sx={{ color: TONES.purple }} />
            <Typography sx={{ fontWeight: 600 }}>Routing Model (Tool Selection)</Typography>
          </Box>
          <Typography variant="body2" color="text.secondary">
            Uses FunctionGemma to intelligently select relevant tools for each query.
          </Typography>
          <Select
            size="small"
            value={settings.embeddingModel}
            onChange={(event) =>
              void llm
                .setEmbeddingModel(event.target.value as LLMSettingsState['embeddingModel'])
                .catch(() => undefined)
            }
            inputProps={{ 'aria-label': 'Routing model' }}
          >
            {page.routingModels.map((item) => (
              <MenuItem key={item.model} value={item.model} sx={{ gap: 1, minHeight: 44 }}>
                {item.sizeLabel === null ? (
                  <Close sx={{ fontSize: 16, color: 'grey.500' }} />
                ) : (
                  <Search sx={{ fontSize: 16, color: TONES.purple }} />
                )}
                <Typography noWrap>{item.displayName}</Typography>
                {item.sizeLabel && (
                  <Typography variant="body2" color="text.secondary">
                    {item.sizeLabel}
                  </Typography>
                )}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CleaningServices />}
          onClick={() => setConfirming(true)}
          sx={{ minHeight: 48 }}
        >
          Clear Routing Cache
        </Button>
        <InfoBox color={TONES.blue} icon={<Info />}>
          This model runs entirely on your device using GPU acceleration when available.
        </InfoBox>
        {settings.connectionError?.includes('llama_log_set') && (
          <InfoBox color={TONES.orange} icon={<WarningAmber />}>
            Native library incompatibility detected. On Linux, consider using the Ollama backend for
            better stability with Qwen models.
          </InfoBox>
        )}
      </CardContent>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Clear Routing Model</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This will unload the routing model from memory. It will be reloaded on next use.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancel</Button>
          <Button
            onClick={() => {
              // The dialog closes first and does not wait for the unloading to finish.
              setConfirming(false);
              onClearRouting();
            }}
          >
            Clear
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}

/**
 * Derived from the hook's return type, so it follows the page's definition without a second list
 * of intents. Being a type, it can be used above this line.
 */
type AISettingsIntents = ReturnType<typeof usePage<'llmConfiguration'>>['intents'];

/** "LLM Configuration": back end, models, model files, connection and the AI features. */
export function AISettingsScreen() {
  // Starts out without a snapshot; the lists, the busy flags and the notice come with it.
  const { snapshot: page, intents } = usePage('llmConfiguration', []);
  // Decides which cards are shown, through backendType and isConnected.
  const settings = useHolder('llmSettings');
  // Needed just for the token page's address, so the screen does not wait for it.
  const localModels = useHolder('localModels');
  // Waiting for both sources also protects the endpoint field, which copies its text once on
  // mounting and would otherwise start from nothing. A connected "ollama" gets the back end,
  // Ollama, connection and features cards. For "noAI" the last two are left out, even if
  // isConnected is still true; the downloaded models appear for "local" alone.
  const body =
    !settings || !page ? (
      <AsyncState kind="loading" label="Loading settings" py={8} />
    ) : (
      <Stack spacing={2} sx={{ p: 2 }}>
        <BackendCard current={settings.backendType} />
        {settings.backendType === 'ollama' ? (
          <OllamaCard page={page} intents={intents} />
        ) : (
          <LocalModelCard
            settings={settings}
            page={page}
            tokenPageUrl={localModels?.tokenPageUrl}
            onClearRouting={() => void intents.clearRoutingCache()}
          />
        )}
        {settings.backendType === 'local' && (
          <DownloadedModelsCard
            models={page.downloadedModels}
            loading={page.isLoadingDownloadedModels}
            onRefresh={() => void intents.loadDownloadedModels()}
            onRedownload={(model) => void intents.redownloadModel(model)}
            onDelete={(model) => void intents.deleteModel(model)}
          />
        )}
        {settings.backendType !== 'noAI' && (
          <ConnectionStatusCard
            isConnected={settings.isConnected}
            connectionError={settings.connectionError}
            downloads={page.downloadProgress}
            testing={page.isTesting}
            onTest={() => void intents.testConnection()}
            onCancel={(name) => void intents.cancelDownload(name)}
          />
        )}
        {settings.isConnected && settings.backendType !== 'noAI' && (
          <FeaturesCard settings={settings} />
        )}
      </Stack>
    );
  // The notice bar stands outside the body, so a notice in the page snapshot can be shown even
  // while the settings are still loading.
  return (
    <SettingsPage title="LLM Configuration">
      {body}
      <NoticeSnackBar notice={page?.notice} />
    </SettingsPage>
  );
}
