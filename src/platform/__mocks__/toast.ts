// Screen tests' toast: records what would show (jest.mock('@/platform/toast')).
export const toast = jest.fn();
