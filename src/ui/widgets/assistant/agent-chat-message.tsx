/*
 * Draws single chat entries: a message bubble with its avatar, optional button and time caption,
 * and a row that sets the assistant's avatar beside content still in progress. In a bubble,
 * `isUser` alone decides the side, the avatar, the colours and whether the text is shown raw or
 * goes through the Markdown renderer. The components hold no state: everything comes in as props,
 * and a press on the button goes straight back to the caller.
 */
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AssistantMarkdown } from './assistant-markdown.js';
import { formatTime } from './format-time.js';
import { primaryContainer } from './primary-container.js';

export function BotAvatar() {
  // `flexShrink: 0` keeps the circle at 36 px when wide text shares the row; without it the flex
  // row could squeeze it into an oval.
  return (
    <Avatar
      sx={{ width: 36, height: 36, bgcolor: 'primary.main', color: '#FFFFFF', flexShrink: 0 }}
    >
      <SmartToyIcon sx={{ fontSize: 20 }} />
    </Avatar>
  );
}

function UserAvatar() {
  return (
    <Avatar
      sx={{ width: 36, height: 36, bgcolor: 'primary.main', color: '#FFFFFF', flexShrink: 0 }}
    >
      <PersonIcon sx={{ fontSize: 20 }} />
    </Avatar>
  );
}

/** The assistant's avatar beside something in progress (the typing dots, a growing answer). */
export function AssistantRow({ children }: { children: ReactNode }) {
  // `minWidth: 0` lets the content box shrink below its natural width, so a long code line scrolls
  // or wraps inside it instead of widening the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1 }}>
      <BotAvatar />
      <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
    </Box>
  );
}

export interface AgentChatMessageProps {
  readonly text: string;
  readonly isUser: boolean;
  /**
   * Formatted while rendering against the clock of that moment, so a relative text such as "3m
   * ago" changes only on the next render.
   */
  readonly time: Date;
  readonly showTime: boolean;
  /**
   * Not enough alone: the button appears only if `onContinue` is passed too, so it can never be
   * shown without an action.
   */
  readonly showContinueButton: boolean;
  readonly onContinue?: () => void;
}

/** One message as a bubble: the user's as plain text, the assistant's as Markdown. */
export function AgentChatMessage({
  text,
  isUser,
  time,
  showTime,
  showContinueButton,
  onContinue,
}: AgentChatMessageProps) {
  // The avatar's place in the markup sets the side: before the column for the assistant, after it
  // for the user. The assistant's bubble takes the full width, which gives tables of 100% width
  // something to fill, while the user's bubble shrinks to its text and keeps typed line breaks
  // through `pre-wrap`.
  return (
    <Box
      data-testid={isUser ? 'user-message' : 'assistant-message'}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1 }}
    >
      {!isUser && <BotAvatar />}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: isUser ? 'flex-end' : 'flex-start',
        }}
      >
        <Box
          sx={(theme) => ({
            p: 1.5,
            borderRadius: 3,
            maxWidth: '100%',
            minWidth: 0,
            boxSizing: 'border-box',
            ...(isUser
              ? { bgcolor: primaryContainer(theme), color: 'text.primary' }
              : { bgcolor: 'surfaceVariant', width: '100%' }),
          })}
        >
          {isUser ? (
            <Typography
              variant="body2"
              sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
            >
              {text}
            </Typography>
          ) : (
            <AssistantMarkdown text={text} phoneTables />
          )}
        </Box>
        {showContinueButton && onContinue && (
          <Button
            variant="contained"
            startIcon={<PlayArrowIcon />}
            onClick={onContinue}
            sx={{
              mt: 1,
              minHeight: 44,
              bgcolor: 'primary.main',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            Continue iterating
          </Button>
        )}
        {showTime && (
          <Typography variant="caption" sx={{ mt: 0.5, color: 'onSurfaceVariant' }}>
            {formatTime(time)}
          </Typography>
        )}
      </Box>
      {isUser && <UserAvatar />}
    </Box>
  );
}
