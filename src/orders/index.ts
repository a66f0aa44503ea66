// Orders: the website's product orders, their price check against the price list,
// the customer messages, and the staff's order operations.
export * from './model';
export { loadCatalog, CATALOG_PATH } from './catalog';
export { priceCheck, expectedAmount, NOT_IN_PRICE_LIST, type PriceList, type PriceCheck } from './price';
export { orderMessage, orderLink } from './messages';
export { markOrderPaid, setOrderCancelled, fulfilOrder } from './records';
export { ORDERS_QUERY, filterOrders, orderChips, type ListedOrder, type OrderFilter } from './list';
export { default as Orders } from './OrdersList';
export { default as OrderScreen } from './OrderScreen';
