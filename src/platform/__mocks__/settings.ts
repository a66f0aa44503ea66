// Screen tests' system settings: opening them does nothing (jest.mock('@/platform/settings')).
export const openAppSettings = jest.fn(async () => {});
