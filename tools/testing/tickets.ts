// Seeded bundles of the demonstration company, as the tickets page lists them.
export const TICKET = {
  T0001: '5cf9d698-d663-4657-a924-d7cff70a3732',
  T0004: '47c8721c-95e9-4db8-a764-c7ff4e7915da',
  T0005: '50259317-31eb-4e88-af6e-fe6650f2cda9',
  T0006: '37a624f0-cfc5-4764-a1ae-e03916bf37d2',
  T0007: '090fd967-95e2-4401-a50f-ccfb76b684aa',
  T0008: 'd8f55af5-2f84-45d0-a59f-02e851719dbc',
  T0009: '132a109b-536a-4e28-a1d7-2df9f4d084a2',
  T0010: 'cab3b28d-b9e1-4a72-ac0a-2a2f2a7e278c',
} as const;
