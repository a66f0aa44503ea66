// Screen tests' build: version 1.6.0, build 16 (jest.mock('@/platform/app-info')).
export const versionName = () => '1.6.0';
export const buildNumber = () => '16';
