// Settings that tests change: a small batch gives a short queue several requests.

export const syncLimits = { pushBatch: 100, pullPage: 1000 };

export function setSyncLimits(limits: { pushBatch?: number; pullPage?: number }): void {
  if (limits.pushBatch !== undefined) syncLimits.pushBatch = limits.pushBatch;
  if (limits.pullPage !== undefined) syncLimits.pullPage = limits.pullPage;
}
