// The client area: the client's own operations and screens.
export { appSeen, type PaymentSettings } from './operations';
export { default as ClientHome } from './ClientHome';
export { default as ClientInvoice } from './ClientInvoice';
export { default as ClientOrder } from './ClientOrder';
export { default as ClientProject } from './project/ClientProject';
export { default as ClientProfile } from './ClientProfile';
