// Restaurants and customers around San José, Costa Rica, for the offers the platform makes up.

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface Customer {
  address: string;
  area: string;
  /**
   * Written with blanks for reading, so not in the form that normalizePhone returns.
   */
  customerPhone: string;
  latitude: number;
  longitude: number;
}

/** Everything about one delivery; offers and jobs keep it as a snapshot. */
export interface Delivery {
  pickup: Place;
  dropoff: Customer;
  order: { ticketLabel: string; deliveryFee: number };
}

/**
 * The order matters: seedDelivery picks by position, so moving or adding an entry changes which
 * delivery a given n yields.
 */
export const RESTAURANTS: readonly Place[] = [
  {
    name: 'Soda La Sabana',
    address: 'Calle 42, 150 m norte del Estadio Nacional, Sabana Norte',
    latitude: 9.9374,
    longitude: -84.1002,
  },
  {
    name: 'Pollo Dorado Barrio Amón',
    address: 'Avenida 7, Calle 5, Barrio Amón, San José',
    latitude: 9.9381,
    longitude: -84.0768,
  },
  {
    name: 'Pizzería Escalante',
    address: 'Calle 33, Avenida 5, Barrio Escalante',
    latitude: 9.9353,
    longitude: -84.0627,
  },
  {
    name: 'Casado Express Central',
    address: 'Avenida Central, Calle 2, San José Centro',
    latitude: 9.9331,
    longitude: -84.0795,
  },
  {
    name: 'Mariscos El Puerto',
    address: 'Del Mall San Pedro 200 m este, San Pedro de Montes de Oca',
    latitude: 9.9327,
    longitude: -84.0531,
  },
  {
    name: 'Taquería Los Yoses',
    address: 'Avenida 10, frente a la Fuente de la Hispanidad, Los Yoses',
    latitude: 9.9318,
    longitude: -84.0589,
  },
];

export const CUSTOMERS: readonly Customer[] = [
  {
    address: 'Condominio Rohrmoser Park, torre B, apartamento 402',
    area: 'Rohrmoser',
    customerPhone: '+506 8831 2207',
    latitude: 9.9412,
    longitude: -84.1125,
  },
  {
    address: 'Del Automercado de Los Yoses 100 m sur, casa 14 portón negro',
    area: 'Los Yoses',
    customerPhone: '+506 8702 4419',
    latitude: 9.9302,
    longitude: -84.0601,
  },
  {
    address: 'Residencial Lomas de Curridabat, casa 27',
    area: 'Curridabat',
    customerPhone: '+506 8894 1063',
    latitude: 9.9185,
    longitude: -84.0357,
  },
  {
    address: 'Barrio Escalante, Calle 35, edificio Mora, 3.º piso',
    area: 'Barrio Escalante',
    customerPhone: '+506 8615 7780',
    latitude: 9.9361,
    longitude: -84.0646,
  },
  {
    address: 'Zapote, de la Casa Presidencial 300 m oeste, casa esquinera',
    area: 'Zapote',
    customerPhone: '+506 8457 3392',
    latitude: 9.9207,
    longitude: -84.0588,
  },
  {
    address: 'Sabana Sur, del Colegio de Médicos 50 m norte, oficina 3',
    area: 'Sabana Sur',
    customerPhone: '+506 8720 9914',
    latitude: 9.9289,
    longitude: -84.0969,
  },
  {
    address: 'San Pedro, Barrio Dent, de la Iglesia 75 m sur',
    area: 'San Pedro',
    customerPhone: '+506 8366 5128',
    latitude: 9.9342,
    longitude: -84.0512,
  },
];

/**
 * One amount has a fraction, so code that handles fees cannot assume whole numbers.
 */
export const DELIVERY_FEES: readonly number[] = [1250, 1500, 2200.5, 1800, 1350, 2650];

/** The n-th made-up delivery (n >= 1); varied but repeatable. */
export function seedDelivery(n: number): Delivery {
  // The remainder stays inside the list for any whole n from 0 up, which is what the non-null
  // assertions rely on. The place is the list's own object, not a copy, so a caller that changed
  // it would change later deliveries too.
  const pickup = RESTAURANTS[n % RESTAURANTS.length]!;
  // The step of 3 shares no factor with the seven customers, so seven deliveries in a row reach
  // all of them. With six restaurants, the same pair returns after 42.
  const dropoff = CUSTOMERS[(n * 3 + 1) % CUSTOMERS.length]!;
  // There are as many fees as restaurants, so each restaurant has one fixed fee.
  const deliveryFee = DELIVERY_FEES[n % DELIVERY_FEES.length]!;
  // For n = 1 this is Pollo Dorado to Zapote (index 4) for 1500, with the ticket KV-1042.
  return { pickup, dropoff, order: { ticketLabel: `KV-${1041 + n}`, deliveryFee } };
}
