/** The pickup name of the offer whose card throws in the planted-fault export. */
export const PLANTED_FAULT = 'Planted render fault';
