// Where the about page's links lead, and its quotation.

export const ABOUT_LINKS = {
  website: 'https://corvale.example/',
  chat: 'https://chat.corvale.example/invite/corvale',
  source: 'https://git.corvale.example/corvale/launcher',
} as const;

export const QUOTE = {
  text: 'A game that is kept can be played again by someone who was not born when it was made.',
  author: 'Mara Ellison',
} as const;
