/*
 * Runs the shared auth contract against the in-process backend, with one hand-moved clock serving
 * both sides.
 */
import { authContract } from '../contract/auth.contract';
import { createInProcessBackend } from '.';

jest.mock('../../config', () => ({ STUDIO: { name: 'Tallowen', origin: 'https://studio.example' } }));

authContract('in-process', async () => {
  // Each call starts its own clock at this time, and only advance moves it.
  let time = Date.parse('2026-03-02T09:00:00Z');
  const clock = () => time;
  const inProcess = createInProcessBackend({ clock });
  return {
    auth: inProcess.backend.auth,
    continueUrl: 'https://studio.example/account/',
    outbox: async () => inProcess.outbox.list(),
    followLink: inProcess.followLink,
    now: clock,
    advance: (ms) => {
      time += ms;
    },
  };
});
