// Texts from outside are NFC-normalised and must hold no control or format characters, which
// would let two names that look the same belong to different accounts.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './http_errors.js';

/** Texts typed on several lines. */
const multiLine = new Set(['description', 'note']);
/** Secrets are hashed as typed (after NFC); Base64 photos are checked by their schema. */
const untouched = new Set(['password', 'proofImage']);

/** The joiner inside an emoji sequence such as 👨‍👩‍👧 is part of the picture. */
const emojiJoiner = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const invisible = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
const invisibleButLines = /[^\P{Cc}\n\r\t]|[\p{Cf}\u2028\u2029]/u;

function hasInvisible(text: string, lines = false): boolean {
  return (lines ? invisibleButLines : invisible).test(text.replace(emojiJoiner, ''));
}

function clean(values: unknown): void {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return;
  const record = values as Record<string, unknown>;
  for (const [member, value] of Object.entries(record)) {
    if (typeof value !== 'string' || untouched.has(member)) continue;
    const text = value.normalize('NFC');
    if (hasInvisible(text, multiLine.has(member))) {
      throw badRequest(`O campo "${member}" tem caracteres invisíveis ou de controle.`);
    }
    record[member] = text;
  }
}

/** A hook for every route that reads texts: path, query and JSON body members. */
export async function cleanTextInput(request: FastifyRequest): Promise<void> {
  clean(request.params);
  clean(request.query);
  clean(request.body);
}

/** A trimmed name that must be there and fit; each case has its own message. */
export function requiredName(raw: string, max: number, missing: string): string {
  const name = raw.trim();
  if (name === '') throw badRequest(missing);
  if ([...name].length > max) throw badRequest(`O nome pode ter no máximo ${max} caracteres.`);
  return name;
}
