import { speech } from '../platform/speech';

// Utterances follow one another in the order asked for, and each first silences the one before it: the
// confirmation cuts off a "Procesando…" announcement that is still being said.
let queue: Promise<void> = Promise.resolve();

export function speak(text: string): Promise<void> {
  queue = queue
    .then(() => speech.stop())
    .then(() => speech.say(text, 'es', 1.05))
    .catch(() => undefined);
  return queue;
}
