/*
 * Hands its test context unchanged to the invoice road that hosted.ts also runs.
 */
import type { E2ETest } from './run';
import { invoiceSendRoad } from './roads';

const invoiceSend: E2ETest = async (context) => {
  await invoiceSendRoad(context);
};

export default invoiceSend;
