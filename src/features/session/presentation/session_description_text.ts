import type { SessionBook } from '@/features/session/data/vuto_session_page';

/** The description's paragraphs: split at blank lines, each trimmed, its own line breaks kept. */
export function descriptionParagraphs(text: string): string[] {
  return text
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

/** "Œuvre : Titre de Auteur, 1958, Pays", each piece after the title only when known. */
export function bookLine(book: SessionBook): string {
  let line = `Œuvre : ${book.title}`;
  if (book.author !== null) line += ` de ${book.author}`;
  if (book.publishedYear !== null) line += `, ${book.publishedYear}`;
  if (book.country !== null) line += `, ${book.country}`;
  return line;
}

/** "Titre original : …" when the book has one that differs from its title (case and accents aside). */
export function originalTitleLine(book: SessionBook): string | null {
  const original = book.originalTitle?.trim() ?? '';
  if (original === '') return null;
  const same = original.localeCompare(book.title.trim(), 'fr', { sensitivity: 'base' }) === 0;
  return same ? null : `Titre original : ${original}`;
}
