/*
 * A fixed list of ready-made rewards, from which the create form fills its three fields.
 */
import type { Example } from '../shared/pick_example';

/**
 * Points go into the goal field as text and into the goal as a number, so keep them whole:
 * `goalFromText` would not read "1.5" back.
 */
export const rewardExamples: readonly Example[] = [
  { title: '1 hora de videogame', description: 'Uma hora extra de videogame', points: 20 },
  {
    title: 'Escolher o filme da noite',
    description: 'Você decide o que a família assiste',
    points: 15,
  },
  { title: 'Dormir mais tarde', description: 'Meia hora a mais antes de dormir', points: 25 },
  { title: 'Sorvete', description: 'Um sorvete da sua escolha', points: 30 },
  { title: 'Pizza no fim de semana', description: 'Pizza do sabor que você quiser', points: 40 },
  { title: 'Passeio no parque', description: 'Um passeio especial no parque', points: 50 },
  { title: 'Cinema', description: 'Sessão de cinema com pipoca', points: 100 },
  { title: 'Brinquedo novo', description: 'Um brinquedo da sua escolha', points: 150 },
];
