// Screen tests' dialogs: each test answers them (jest.mock('@/platform/dialogs')).
export const showAlert = jest.fn();
export const confirm = jest.fn();
