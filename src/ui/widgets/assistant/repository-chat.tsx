/*
 * Draws a file's chat from a page snapshot and sends the user's actions back as intents. The
 * messages and the growing answer come from the snapshot, while the question being typed is local
 * state until `send` hands it over. Every rejected intent ends in one reporter, which passes it to
 * the bridge client. Each new snapshot also goes to `useFollowEnd`, which scrolls the list to its
 * end, so rows and answer pieces come into view without scroll code here.
 */
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { useBridge } from '../../bridge-client-react.js';
import { reportUiError } from '../../ui-error-hooks.js';
import { usePage } from '../../use-page.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { ChatInputRow } from './chat-input-row.js';
import { AgentChatMessage, AssistantRow } from './agent-chat-message.js';
import { TypingIndicator } from './typing-indicator.js';
import { useFollowEnd } from './use-follow-end.js';

/**
 * How much of the file goes to the core: prompts carry far less, and a file of several MiB would
 * not fit a bridge message.
 */
const FILE_TEXT_SENT = 100_000;

/**
 * Names the open file and carries its text. The first three fields locate it and go to the page
 * unchanged, while the text is cut before it is sent.
 */
export interface RepositoryChatProps {
  readonly projectId: number | string;
  readonly branch: string;
  readonly path: string;
  /** The open file's text, as the code browser shows it. */
  readonly text: string;
  /** The file's language name, as the code browser names it. */
  readonly language: string;
}

/**
 * A centred, muted line for a change of context, set apart from the bubbles of the user and the
 * assistant. A long path may break at any character, so it wraps within the row rather than
 * widening the list.
 */
function ContextLine({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 1 }}>
      <Typography
        variant="caption"
        sx={(theme) => ({
          fontStyle: 'italic',
          color: alpha(theme.palette.onSurfaceVariant, 0.8),
          bgcolor: alpha(theme.palette.surfaceVariant, 0.3),
          border: 1,
          borderColor: alpha(theme.palette.divider, 0.3),
          borderRadius: 3,
          px: 1.5,
          py: 0.5,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        })}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The code browser's chat about the open file. Opening it (or opening another file while it is
 * open) makes that file the chat's context; the conversation outlives the panel.
 */
export function RepositoryChat({ projectId, branch, path, text, language }: RepositoryChatProps) {
  const client = useBridge();
  // The text is cut to its first `FILE_TEXT_SENT` UTF-16 units: a file of 250,000 goes as its
  // first 100,000, and a shorter one goes whole. The order of the array is the contract with the
  // `fileChat` page, so a new argument must be added on both sides. The snapshot may be undefined,
  // hence the optional chaining below.
  const { snapshot, intents } = usePage('fileChat', [
    projectId,
    branch,
    path,
    text.slice(0, FILE_TEXT_SENT),
    language,
  ]);
  // Kept here and not in the snapshot, so typing causes no call to the core.
  const [input, setInput] = useState('');
  // While an answer grows, jump: a smooth scroll per piece would trail behind the text.
  const listRef = useFollowEnd(snapshot, snapshot?.isStreaming ? 'auto' : 'smooth');
  // Both intents return promises that nobody awaits, so each needs this handler or its failure
  // would surface as an unhandled rejection.
  const failed = useCallback((error: unknown) => reportUiError(client, 'promise', error), [client]);

  // A missing snapshot counts as not loading, so the send button shows before the first one
  // arrives.
  const isLoading = snapshot?.isLoading === true;
  // The guard repeats what the layout shows: loading swaps the button for a spinner, but the text
  // field stays enabled and the input row can still call this. Without it a second question could
  // go out while the first is being answered.
  const send = () => {
    if (isLoading) return;
    // Outer white space is dropped: "  why?  " goes out as "why?", while a field of blanks gives
    // length 0, sends nothing and keeps its content.
    const question = input.trim();
    if (question.length === 0) return;
    // The field empties at once, not when the promise settles, so the user can type the next
    // question meanwhile.
    setInput('');
    intents.sendMessage(question).catch(failed);
  };

  // Only a system message marked `context_switch` becomes a `ContextLine`; any other that is not
  // the user's is drawn as the assistant's. The growing answer is a row of its own after the
  // stored messages, with the typing indicator in its place while it is still the empty string.
  // `minHeight: 0` on the column and the list lets the list shrink and scroll inside the panel
  // instead of pushing the input row out.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
        <Button
          size="small"
          startIcon={<DeleteSweepOutlinedIcon />}
          disabled={isLoading || (snapshot?.messages.length ?? 0) === 0}
          onClick={() => intents.clearChat().catch(failed)}
          sx={{ minHeight: 44 }}
        >
          Clear chat
        </Button>
      </Box>
      <Box
        ref={listRef}
        role="log"
        aria-label="File chat"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', py: 1 }}
      >
        {snapshot?.messages.map((message, index) =>
          message.role === 'system' && message.metadata?.type === 'context_switch' ? (
            <ContextLine key={index} text={message.content} />
          ) : (
            <AgentChatMessage
              key={index}
              text={message.content}
              isUser={message.role === 'user'}
              time={new Date(message.timestamp)}
              showTime={false}
              showContinueButton={false}
            />
          ),
        )}
        {snapshot?.isStreaming && (
          <AssistantRow>
            {snapshot.streamingResponse.length === 0 ? (
              <TypingIndicator />
            ) : (
              <Box sx={{ bgcolor: 'surfaceVariant', borderRadius: 3, p: 1.5 }}>
                <Typography
                  variant="body2"
                  data-testid="file-chat-streaming"
                  sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {snapshot.streamingResponse}
                </Typography>
              </Box>
            )}
          </AssistantRow>
        )}
      </Box>
      <ChatInputRow
        onSend={send}
        sx={{
          p: 1.5,
          bgcolor: 'background.paper',
          boxShadow: '0 -2px 4px rgba(0, 0, 0, 0.1)',
        }}
      >
        <TextField
          value={input}
          onChange={(event) => setInput(event.target.value)}
          placeholder="Ask about the code..."
          fullWidth
          size="small"
          autoComplete="off"
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Ask about the code...' } }}
        />
        {isLoading ? (
          <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
            <AILoadingIcon size={24} isLoading isClickable={false} />
          </Box>
        ) : (
          <IconButton
            type="submit"
            aria-label="Send"
            color="primary"
            sx={{ width: 44, height: 44 }}
          >
            <SendIcon />
          </IconButton>
        )}
      </ChatInputRow>
    </Box>
  );
}
