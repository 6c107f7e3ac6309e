import { registerPlatformServices, type PlatformService } from './register';

describe('registerPlatformServices', () => {
  it('starts every service in order and reports each failure, now or later, without stopping', async () => {
    const started: string[] = [];
    const log = jest.fn();
    const services: PlatformService[] = [
      { name: 'compressor', start: () => void started.push('compressor') },
      {
        name: 'picker',
        start: () => {
          started.push('picker');
          throw new Error('no camera');
        },
      },
      {
        name: 'preferences',
        start: () => {
          started.push('preferences');
          return Promise.reject(new Error('locked'));
        },
      },
      {
        name: 'web view',
        start: () => {
          started.push('web view');
          return Promise.resolve();
        },
      },
    ];

    expect(() => registerPlatformServices(log, services)).not.toThrow();
    expect(started).toEqual(['compressor', 'picker', 'preferences', 'web view']);
    await Promise.resolve();

    expect(log.mock.calls.map(([message, error]) => [message, (error as Error).message])).toEqual([
      [expect.stringContaining('picker'), 'no camera'],
      [expect.stringContaining('preferences'), 'locked'],
    ]);
  });
});
