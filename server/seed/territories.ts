/** Departments with their municipalities and the field zones of each municipality. */
export const DEPARTMENTS: readonly { name: string; municipalities: readonly { name: string; center: [number, number] }[] }[] = [
  {
    name: 'Antioquia',
    municipalities: [
      { name: 'Medellín', center: [6.2442, -75.5812] },
      { name: 'Bello', center: [6.3373, -75.5579] },
      { name: 'Envigado', center: [6.1759, -75.5917] },
    ],
  },
  {
    name: 'Cundinamarca',
    municipalities: [
      { name: 'Soacha', center: [4.5794, -74.2168] },
      { name: 'Zipaquirá', center: [5.0221, -74.0048] },
      { name: 'Fusagasugá', center: [4.3369, -74.3638] },
    ],
  },
  {
    name: 'Nariño',
    municipalities: [
      { name: 'Pasto', center: [1.2136, -77.2811] },
      { name: 'Ipiales', center: [0.8302, -77.6446] },
    ],
  },
];

/**
 * The seeding code creates one zone per entry in each municipality and builds the code from the
 * position: a municipality with id 5 gets `Z-5-1` for Norte and `Z-5-2` for Sur. Reordering the
 * entries therefore swaps the codes of newly seeded zones.
 */
export const ZONES_PER_MUNICIPALITY = ['Norte', 'Sur'] as const;
