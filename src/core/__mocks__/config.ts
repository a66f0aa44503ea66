// The whole-app screen tests' studio at studio.example, with one owner (jest.mock('@/core/config')).
export const STUDIO = { name: 'Tallowen', origin: 'https://studio.example', email: 'studio@studio.example', whatsapp: '2348000000000' };
export const OWNER_EMAILS = ['owner@studio.example'];
