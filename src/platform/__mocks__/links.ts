// Screen tests' link opener: every link opens (jest.mock('@/platform/links')).
export const openLink = jest.fn(async () => true);
