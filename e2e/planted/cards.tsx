// Only in the browser tests' planted-fault export (metro.config.js puts this in
// place of the dashboard's cards): the real cards, but an offer card that throws
// while it renders an offer whose pickup has the planted name.
import type { ComponentProps } from 'react';

import { OfferCard as RealOfferCard } from '../../src/driver_home/cards';
import { PLANTED_FAULT } from './name';

export { AvailabilityCard, EmptyState, JobCard } from '../../src/driver_home/cards';

export function OfferCard(props: ComponentProps<typeof RealOfferCard>) {
  if (props.offer.pickupName === PLANTED_FAULT)
    throw new Error('a render fault planted by the browser tests');
  return <RealOfferCard {...props} />;
}

// A card added to the real module fails the typecheck here until it is passed on above.
type Missing = Exclude<
  keyof typeof import('../../src/driver_home/cards'),
  'AvailabilityCard' | 'EmptyState' | 'JobCard' | 'OfferCard'
>;
export const everyCardPassedOn: [Missing] extends [never] ? true : never = true;
