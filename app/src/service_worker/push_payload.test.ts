/*
 * Hands notificationOf payloads from complete to absent and compares the title, text and address
 * that come out. An empty title falls back like a missing one, and members that are not strings
 * are replaced instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { notificationOf } from './push_payload';

describe('notificationOf', () => {
  it.each([
    [
      'a full push',
      { title: 'Tarefa aprovada', body: 'Ganhou 5 pontos', url: '/?aviso=3' },
      ['Tarefa aprovada', 'Ganhou 5 pontos', '/?aviso=3'],
    ],
    ['no push data at all', undefined, ['Moedalume', '', './']],
    ['an empty title', { title: '', body: 'Oi' }, ['Moedalume', 'Oi', './']],
    ['members of the wrong type', { title: 7, body: null, url: {} }, ['Moedalume', '', './']],
  ])('%s', (_, payload, [title, body, url]) => {
    const shown = notificationOf(payload);
    expect([shown.title, shown.options.body, (shown.options.data as { url: string }).url]).toEqual([
      title,
      body,
      url,
    ]);
  });
});
