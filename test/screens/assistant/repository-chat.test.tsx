// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FILE_PROMPT_LIMIT } from '../../../src/core/providers/ai-chat-provider.js';
import { OllamaSimulator } from '../../fixtures/ollama-simulator.js';
import { openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';
import { RepositoryChat } from '../../../src/ui/widgets/assistant/repository-chat.js';

// jsdom lays nothing out and has no element scrolling.
Element.prototype.scrollTo ??= () => undefined;

let h: ScreenHarness | undefined;
let ollama: OllamaSimulator | undefined;
// Unmounts the panel first, then closes the core, then the simulator the core calls, so that no
// part is left talking to a closed one. The optional calls cover a test that stopped part-way
// through its setup.
afterEach(async () => {
  cleanup();
  await h?.close();
  await ollama?.close();
});

describe('the file chat panel', () => {
  it('answers about the open file with a capped prompt, and clears the chat', async () => {
    ollama = await OllamaSimulator.start();
    ollama.models = ['codellama'];
    ollama.answer = 'It exports main.';
    h = await openScreenHarness({
      preferences: {
        llm_backend_type: 'ollama',
        ollama_endpoint: ollama.url,
        code_model_name: 'codellama',
      },
    });
    // 26 characters of code and 5,000 filler lines of 15 characters make 75,026 in all, far more
    // than a prompt may carry.
    const text = `export function main() {}\n${'// filler line\n'.repeat(5000)}`;
    h.render(
      <div style={{ height: 600 }}>
        <RepositoryChat
          projectId={12}
          branch="main"
          path="src/main.ts"
          text={text}
          language="TypeScript"
        />
      </div>,
    );
    expect(await screen.findByText('Switched chat context to src/main.ts')).toBeTruthy();

    const field = screen.getByRole('textbox', { name: 'Ask about the code...' });
    // Blanks alone must not be sent. If they were, the count of prompts below would be two and not
    // one.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    // The outer spaces are there to be trimmed: the prompt is checked for the bare question right
    // after 'User: '.
    fireEvent.change(field, { target: { value: '  What does it export?  ' } });
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    expect(await screen.findByText('It exports main.', {}, { timeout: 10_000 })).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('');

    const prompts = ollama.generateRequests().map((request) => request.prompt);
    expect(prompts).toHaveLength(1);
    // Guards the test itself: if the limit were raised far enough, the text would fit and the cap
    // would no longer be tried.
    expect(text.length).toBeGreaterThan(FILE_PROMPT_LIMIT * 5);
    // The 2,000 characters of slack leave room for what surrounds the file text, such as the path
    // line, the notice about the cut and the question.
    expect(prompts[0]?.length).toBeLessThan(FILE_PROMPT_LIMIT + 2_000);
    expect(prompts[0]).toContain('Current file: src/main.ts');
    expect(prompts[0]).toContain('[The rest of the file was left out:');
    expect(prompts[0]).toContain('User: What does it export?');

    fireEvent.click(screen.getByRole('button', { name: 'Clear chat' }));
    await waitFor(() => expect(screen.queryByText('It exports main.')).toBeNull());
    // The core's own chat state must be empty too; a view that merely hid the messages would pass
    // the check above.
    expect(h.core.read('chat').messages).toEqual([]);
  });
});
