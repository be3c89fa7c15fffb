/*
 * Checks how model names are put into families and how the resulting groups are ordered, both for
 * free-form Ollama names and for the on-device models.
 */
import { describe, expect, it } from 'vitest';
import { categorizeOllamaModel, groupLocalModels, groupOllamaModels } from './model-groups.js';

describe('categorizeOllamaModel', () => {
  // Matching ignores case but only looks at the start of the name or right after a colon. So
  // "codellama:13b" is not caught by the earlier "llama" prefix, and "my-mistral" ends up in
  // Other.
  it.each([
    ['llama3:8b', 'Llama'],
    ['codellama:13b', 'Codellama'],
    ['TinyLlama:latest', 'Tinyllama'],
    ['acme/coder:qwen', 'Qwen'],
    ['neural-chat:7b', 'Neural-chat'],
    ['nous-hermes2', 'Nous-hermes'],
    ['bge-m3', 'Other'],
    ['my-mistral', 'Other'],
  ])('%s is %s', (name, family) => {
    expect(categorizeOllamaModel(name)).toBe(family);
  });
});

describe('groupOllamaModels', () => {
  it('orders families by name with Other last, names sorted within', () => {
    const groups = groupOllamaModels([
      'llama3:8b',
      'bge-m3',
      'codellama:13b',
      'acme/coder:qwen',
      'llama2:latest',
    ]);
    expect(groups).toEqual([
      { family: 'Codellama', models: ['codellama:13b'] },
      { family: 'Llama', models: ['llama2:latest', 'llama3:8b'] },
      { family: 'Qwen', models: ['acme/coder:qwen'] },
      { family: 'Other', models: ['bge-m3'] },
    ]);
    expect(groupOllamaModels([])).toEqual([]);
  });
});

describe('groupLocalModels', () => {
  it('lists the families in order, smallest model first', () => {
    // The two Qwen models show the size order: 7000 sorts before 8000.
    expect(groupLocalModels()).toEqual([
      { family: 'Gemma', models: ['gemma3_4b'] },
      { family: 'Phi', models: ['phi4_mini'] },
      { family: 'Qwen', models: ['qwen2_5_7b', 'qwen3_8b'] },
      { family: 'TinyLlama', models: ['tinyllama_1_1b'] },
    ]);
  });
});
