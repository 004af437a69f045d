/** Drops every markup tag ("<" up to the next ">", across line breaks); entities stay as they are. */
export function removeAllHtmlTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}
