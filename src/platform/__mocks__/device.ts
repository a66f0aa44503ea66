// Screen tests' phone: a Pixel 8; each test says whether it is a real phone
// (jest.mock('@/platform/device')).
export const isPhysicalPhone = jest.fn();
export const modelName = () => 'Pixel 8';
