/*
 * Lays out the assistant's conversation: a header with clear and close, a line naming the model in
 * use, the message list and the input form. What it shows comes from the `assistantSheet` page
 * snapshot, and user actions go back through that page's intents, whose rejections all end in one
 * error reporter. Only the draft text is kept here. While the snapshot says a turn is loading, the
 * field is disabled and sending does nothing.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SendIcon from '@mui/icons-material/Send';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useBridge } from '../../bridge-client-react.js';
import { reportUiError } from '../../ui-error-hooks.js';
import { usePage } from '../../use-page.js';
import { ChatInputRow } from './chat-input-row.js';
import { ConversationList } from './conversation-list.js';
import { primaryContainer } from './primary-container.js';
import { AsyncState } from '../async-state.js';

/**
 * `kind` tells the variants apart: `endpoint` exists only on the endpoint variant, and `off`
 * carries no model, so check `kind` before reading either field.
 */
type Banner =
  | { kind: 'device'; model: string }
  | { kind: 'endpoint'; model: string; endpoint: string }
  | { kind: 'off' };

function ModelBannerLine({ banner }: { banner: Banner }) {
  // The order of the checks narrows the type: once `off` and `device` are ruled out, only the
  // endpoint variant is left and `banner.endpoint` may be read. A new kind needs its own branch
  // before the last one.
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: primaryContainer(theme),
      })}
    >
      <SmartToyIcon sx={{ fontSize: 16, color: 'primary.main', flexShrink: 0 }} />
      <Typography variant="caption" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {banner.kind === 'off' ? (
          'The assistant is off: choose a language-model back end in the settings.'
        ) : banner.kind === 'device' ? (
          <>
            Using <b>{banner.model}</b> on <b>your device</b>
          </>
        ) : (
          <>
            Using <b>{banner.model}</b> at <b>{banner.endpoint}</b>
          </>
        )}
      </Typography>
    </Box>
  );
}

/** The conversation with its live turn, the pending write and the input line. */
export function AIAgentBottomSheet({ onClose }: { onClose: () => void }) {
  const client = useBridge();
  // `snapshot` is empty until the first state arrives. The header and the input line are drawn
  // regardless; the banner waits for it, and a loading indicator stands in for the list.
  const { snapshot, intents } = usePage('assistantSheet', []);
  // Lives only as long as this component. The sheet drops its content when it closes, so an unsent
  // draft does not survive closing and reopening.
  const [input, setInput] = useState('');
  // Shared by every intent below, so a rejected promise is reported instead of going unhandled.
  // The callback keeps its identity while `client` stays the same.
  const failed = useCallback((error: unknown) => reportUiError(client, 'promise', error), [client]);

  // The strict comparison turns a snapshot that has not arrived into `false`, so the field is
  // enabled before the first state.
  const isLoading = snapshot?.isLoading === true;
  const send = () => {
    // Blank input counts as empty: "  hi " is sent as "hi", while three spaces trim to length 0
    // and stop at the next line.
    const text = input.trim();
    // The loading check is needed although the field is disabled: the round button stays enabled
    // during a turn, and pressing it still submits the form and lands here.
    if (text.length === 0 || isLoading) return;
    // Empties the field at once, without waiting for the intent to settle; `text` already holds
    // what is sent.
    setInput('');
    intents.sendMessage(text).catch(failed);
  };

  // These siblings have no wrapper of their own, so the layout counts on a parent that is a flex
  // column of fixed height. The list or the loading indicator takes the height left over and
  // scrolls within it, which keeps the input line at the bottom edge, padded by 8 px plus the
  // device's safe area.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 0.5 }}>
        <SmartToyIcon sx={{ color: 'primary.main' }} />
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }} noWrap>
          Kiv Assistant
        </Typography>
        <Tooltip title="Clear conversation">
          <IconButton
            aria-label="Clear conversation"
            onClick={() => intents.clearHistory().catch(failed)}
            sx={{ width: 44, height: 44 }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose} sx={{ width: 44, height: 44 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {snapshot && <ModelBannerLine banner={snapshot.banner} />}
      <Divider />
      {!snapshot ? (
        <AsyncState
          kind="loading"
          sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}
        />
      ) : (
        <ConversationList
          state={snapshot}
          onContinue={() => intents.continueIteration().catch(failed)}
          onConfirm={(approved, id) => intents.confirmTool(approved, id).catch(failed)}
        />
      )}
      <Divider />
      <ChatInputRow
        onSend={send}
        sx={{
          px: 2,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <TextField
          value={input}
          onChange={(event) => setInput(event.target.value)}
          placeholder="Ask me anything..."
          disabled={isLoading}
          fullWidth
          size="small"
          variant="filled"
          autoComplete="off"
          slotProps={{
            htmlInput: { enterKeyHint: 'send', 'aria-label': 'Ask me anything...' },
            input: { disableUnderline: true, sx: { borderRadius: 6, pt: 0, minHeight: 44 } },
          }}
          sx={{ '& .MuiFilledInput-input': { py: 1.25 } }}
        />
        <Fab
          size="small"
          type="submit"
          color="primary"
          aria-label={isLoading ? 'Answering' : 'Send'}
          sx={{ flexShrink: 0, width: 44, height: 44, boxShadow: 1 }}
        >
          {isLoading ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
          ) : (
            <SendIcon fontSize="small" />
          )}
        </Fab>
      </ChatInputRow>
    </>
  );
}
