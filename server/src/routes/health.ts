import type { FastifyInstance } from 'fastify';
import { transcriptionSettingsFromEnv } from './voice';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Clients ask before offering dictation: without a speech-to-text service they use the device's own recognizer.
  const transcription = transcriptionSettingsFromEnv() !== null;
  app.get('/health', async () => ({ status: 'ok', transcription }));
}
