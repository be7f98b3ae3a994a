// Sessions and plans of the backend's demo catalogue that the roads rely on.
export const SEED = {
  liveGuest: {
    id: 'a0000000-0000-4000-8000-000000000001',
    title: "Le Ventre de l'Atlantique — lecture avec l'autrice invitée",
  },
  scheduled: {
    id: 'a0000000-0000-4000-8000-000000000003',
    title: 'Les Soleils des indépendances — première partie',
  },
  endedWithReplay: {
    id: 'a0000000-0000-4000-8000-000000000006',
    title: 'Une si longue lettre — intégrale',
  },
  monthlyPlan: { id: 'd0000000-0000-4000-8000-000000000001', name: 'Replay 30 jours' },
} as const;
