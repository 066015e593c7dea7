/*
 * Holds the fixed list of ready-made tasks and offers it through the shared `pickExample` sheet.
 * The create form copies the chosen entry's title, description and points into the task being
 * built.
 */
import type { ScreenContext } from '../../../core/screen_context';
import { pickExample, type Example } from '../../shared/pick_example';

/**
 * The rows are built in this order, and each shows its title and points; the description is seen
 * only once the form is filled. The list is readonly and the form copies the values, so editing a
 * task leaves its example unchanged.
 */
export const taskExamples: readonly Example[] = [
  {
    title: 'Fazer a atividade da escola',
    description: 'Terminar o dever de casa do dia',
    points: 10,
  },
  { title: 'Arrumar a cama', description: 'Deixar a cama arrumada ao acordar', points: 5 },
  {
    title: 'Guardar os brinquedos',
    description: 'Organizar os brinquedos após brincar',
    points: 5,
  },
  { title: 'Organizar o quarto', description: 'Deixar o quarto limpo e organizado', points: 15 },
  { title: 'Ajudar a pôr a mesa', description: 'Ajudar a arrumar a mesa das refeições', points: 5 },
  { title: 'Lavar a louça', description: 'Lavar ou ajudar a lavar a louça', points: 10 },
  { title: 'Levar o lixo para fora', description: 'Levar o saco de lixo até a lixeira', points: 5 },
  { title: 'Ler um livro', description: 'Ler por pelo menos 20 minutos', points: 10 },
  { title: 'Passear com o cachorro', description: 'Levar o pet para passear', points: 10 },
  { title: 'Escovar os dentes', description: 'Escovar os dentes antes de dormir', points: 5 },
];

/** The ready-made tasks in a sheet; answers the chosen one, nothing when cancelled. */
export function pickTaskExample(ctx: ScreenContext): Promise<Example | undefined> {
  return pickExample(ctx, 'Tarefas prontas', taskExamples);
}
