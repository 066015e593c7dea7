/* The ten personas; no imports, so that the virtual piggy bank's page shares them. */

/** A piggy bank's animal persona. */
export interface Animal {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly sound: string;
}

export const catalogue: readonly Animal[] = [
  { id: 'pig', name: 'Porquinho', emoji: '🐷', sound: 'Oinc oinc!' },
  { id: 'capybara', name: 'Capivara', emoji: '🦫', sound: 'A queridinha' },
  { id: 'lion', name: 'Leão', emoji: '🦁', sound: 'Roooar!' },
  { id: 'tiger', name: 'Tigre', emoji: '🐯', sound: 'Grrrr!' },
  { id: 'dino', name: 'Dinossauro', emoji: '🦖', sound: 'Raaawr!' },
  { id: 'dog', name: 'Cachorro', emoji: '🐶', sound: 'Au au!' },
  { id: 'cat', name: 'Gato', emoji: '🐱', sound: 'Miau!' },
  { id: 'owl', name: 'Coruja', emoji: '🦉', sound: 'Uh-uh!' },
  { id: 'horse', name: 'Cavalo', emoji: '🐴', sound: 'Iihhh!' },
  { id: 'sheep', name: 'Ovelha', emoji: '🐑', sound: 'Béééé!' },
];
