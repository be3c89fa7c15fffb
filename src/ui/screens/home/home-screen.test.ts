/*
 * Pins which pairs of back end and model show the assistant button, and how a page name turns into
 * its page-view title.
 */
import { describe, expect, it } from 'vitest';
import { pageViewTitle, showsAssistantButton } from './home-screen.js';

describe('showsAssistantButton', () => {
  // The same model can go either way: gemma3_4b shows the button with 'ollama' and hides it with
  // 'local', where just the two Qwen rows are true.
  it.each([
    ['ollama', 'gemma3_4b', true],
    ['ollama', 'qwen3_8b', true],
    ['local', 'qwen2_5_7b', true],
    ['local', 'qwen3_8b', true],
    ['local', 'gemma3_4b', false],
    ['local', 'phi4_mini', false],
    ['local', 'tinyllama_1_1b', false],
    // A Qwen model left selected does not bring the assistant back without a back end.
    ['noAI', 'qwen3_8b', false],
    ['noAI', 'qwen2_5_7b', false],
    ['noAI', 'gemma3_4b', false],
  ] as const)('with %s and %s: %s', (backendType, localModel, shown) => {
    expect(showsAssistantButton({ backendType, localModel })).toBe(shown);
  });

  it('stays hidden while the language-model settings are not there', () => {
    expect(showsAssistantButton(undefined)).toBe(false);
  });
});

describe('pageViewTitle', () => {
  it.each([
    ['projects', 'PROJECTS'],
    ['merge_requests', 'MERGE REQUESTS'],
    ['profile', 'PROFILE'],
  ])('%s is titled %s', (page, title) => {
    // For example, merge_requests loses its underscore and becomes MERGE REQUESTS.
    expect(pageViewTitle(page)).toBe(title);
  });
});
