// Screen tests' notifications: each test says whether the phone allows them and what
// token it gives; nothing was tapped (jest.mock('@/platform/notifications')).
export const setChannel = jest.fn(async () => {});
export const permissionGranted = jest.fn();
export const askPermission = jest.fn();
export const devicePushToken = jest.fn();
export const showWhileOpen = () => {};
export const scheduleLocal = jest.fn(async () => {});
export const useLastResponse = () => null;
