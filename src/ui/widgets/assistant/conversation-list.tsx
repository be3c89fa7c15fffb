import Box from '@mui/material/Box';
import { forwardRef, useCallback, useEffect, useRef, useState, type HTMLAttributes } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { AssistantSheetState } from '../../../core/screens/assistant/assistant-sheet-view-model.js';
import type { Wire } from '../../../bridge/wire.js';
import { AgentChatMessage, AssistantRow } from './agent-chat-message.js';
import { AssistantMarkdown } from './assistant-markdown.js';
import { ToolCallMessage } from './tool-call-message.js';
import { ToolConfirmationMessage } from './tool-confirmation-message.js';
import { toolRowOf } from './tool-rows.js';
import { TypingIndicator } from './typing-indicator.js';

type SheetState = Wire<AssistantSheetState>;
type Message = SheetState['messages'][number];
type ToolEvent = SheetState['toolCallEvents'][number];
type Pending = NonNullable<SheetState['pendingConfirmation']>;

/** One entry of the list: a message, a live tool row, the answer streaming in, the pending write. */
export type ConversationEntry =
  | { readonly kind: 'message'; readonly key: string; readonly message: Message }
  | { readonly kind: 'tool'; readonly key: string; readonly event: ToolEvent }
  | { readonly kind: 'streaming'; readonly key: string; readonly text: string }
  | { readonly kind: 'confirmation'; readonly key: string; readonly request: Pending };

/** The list's entries in order: the messages, then while a turn runs its live rows and answer. */
export function conversationEntries(state: SheetState): ConversationEntry[] {
  const entries: ConversationEntry[] = state.messages.map((message, index) => ({
    kind: 'message',
    key: `m${index}-${message.timestamp}`,
    message,
  }));
  if (state.isLoading) {
    state.toolCallEvents.forEach((event, index) =>
      entries.push({ kind: 'tool', key: `live-${index}`, event }),
    );
    entries.push({ kind: 'streaming', key: 'streaming', text: state.streamingText });
  }
  if (state.pendingConfirmation !== null) {
    const request = state.pendingConfirmation;
    entries.push({ kind: 'confirmation', key: `confirm-${request.id}`, request });
  }
  return entries;
}

export interface ConversationListProps {
  readonly state: SheetState;
  readonly onContinue: () => void;
  readonly onConfirm: (approved: boolean, id: number) => void;
}

/** The scrolling element: the conversation as a live region, never wider than the sheet. */
const Scroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function Scroller(props, ref) {
    return (
      <div
        {...props}
        ref={ref}
        role="log"
        aria-label="Conversation"
        style={{ ...props.style, overflowX: 'hidden' }}
      />
    );
  },
);

const Padding = () => <Box sx={{ height: 8 }} />;

function Entry({ entry, props }: { entry: ConversationEntry; props: ConversationListProps }) {
  switch (entry.kind) {
    case 'message': {
      const { message } = entry;
      return (
        <Box>
          {(message.toolCalls ?? []).map((call, index) => {
            const row = toolRowOf(call);
            return row && <ToolCallMessage key={index} event={row} />;
          })}
          <AgentChatMessage
            text={message.content}
            isUser={message.role === 'user'}
            time={new Date(message.timestamp)}
            showTime
            showContinueButton={message.isAwaitingConfirmation}
            onContinue={message.isAwaitingConfirmation ? props.onContinue : undefined}
          />
        </Box>
      );
    }
    case 'tool': {
      const row = toolRowOf(entry.event);
      return row ? <ToolCallMessage event={row} /> : <Box sx={{ height: 1 }} />;
    }
    case 'streaming':
      return (
        <AssistantRow>
          {entry.text.length === 0 ? (
            <TypingIndicator />
          ) : (
            <Box
              data-testid="streaming-answer"
              sx={{ bgcolor: 'surfaceVariant', borderRadius: 3, p: 1.5 }}
            >
              <AssistantMarkdown text={entry.text} phoneTables={false} />
            </Box>
          )}
        </AssistantRow>
      );
    case 'confirmation': {
      const { request } = entry;
      return (
        <ToolConfirmationMessage
          request={request}
          onAllow={() => props.onConfirm(true, request.id)}
          onDeny={() => props.onConfirm(false, request.id)}
        />
      );
    }
    default: {
      const unknown: never = entry;
      return unknown;
    }
  }
}

/** What a user does to scroll the list themselves. */
const OWN_SCROLL_EVENTS = ['wheel', 'touchmove', 'keydown'] as const;

/**
 * The conversation, virtualised: a conversation of thousands of messages opens as fast as a short
 * one, since only the entries near the viewport are drawn. It opens at its end and moves there on
 * every change (a piece, a row, a message, a write to allow), as the sheet always has, and stays
 * there while the entries at the end are measured: one scroll to an entry not yet measured stops
 * short of it, and on a busy phone that left the Allow/Deny card undrawn below the viewport.
 * Once the user scrolls themselves, the list stays where they took it until the next change.
 */
export function ConversationList(props: ConversationListProps) {
  const list = useRef<VirtuosoHandle>(null);
  const pinned = useRef(true);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const entries = conversationEntries(props.state);
  const toEnd = useCallback(() => {
    list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
  }, []);
  useEffect(() => {
    pinned.current = true;
    toEnd();
  }, [props.state, toEnd]);
  useEffect(() => {
    if (scroller === null) return;
    const release = () => {
      pinned.current = false;
    };
    for (const name of OWN_SCROLL_EVENTS)
      scroller.addEventListener(name, release, { passive: true });
    return () => {
      for (const name of OWN_SCROLL_EVENTS) scroller.removeEventListener(name, release);
    };
  }, [scroller]);
  return (
    <Virtuoso
      ref={list}
      scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
      style={{ flex: 1, minHeight: 0 }}
      data={entries}
      computeItemKey={(_index, entry) => entry.key}
      itemContent={(_index, entry) => <Entry entry={entry} props={props} />}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      totalListHeightChanged={() => {
        if (pinned.current) toEnd();
      }}
      components={{ Scroller, Header: Padding, Footer: Padding }}
    />
  );
}
