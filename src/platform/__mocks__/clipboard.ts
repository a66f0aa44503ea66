// Screen tests' clipboard: every copy succeeds (jest.mock('@/platform/clipboard')).
export const copyText = jest.fn(async () => {});
