/** One server-sent event: its name ("message" when it has none) and its data lines joined by "\n". */
export interface ServerEvent {
  event: string;
  data: string;
}

/**
 * Reads the text/event-stream format from pieces of text cut anywhere (inside a line, between "\r" and
 * "\n"): lines end with "\n", "\r\n" or "\r"; a blank line ends an event; lines starting with ":" are
 * comments; "event" and "data" fields are kept, others ("id", "retry") are of no use here.
 */
export class EventStreamParser {
  private rest = '';
  private event = '';
  private data: string[] = [];
  /** The previous piece ended with "\r": a "\n" at the start of the next one belongs to that line end. */
  private afterCr = false;

  push(text: string): ServerEvent[] {
    let input = text;
    if (this.afterCr && input.startsWith('\n')) input = input.slice(1);
    this.afterCr = false;
    const found: ServerEvent[] = [];
    let buffer = this.rest + input;
    for (;;) {
      const match = /\r\n|\r|\n/.exec(buffer);
      if (!match) break;
      // A "\r" at the very end may be the first half of "\r\n".
      if (match[0] === '\r' && match.index === buffer.length - 1) this.afterCr = true;
      const line = buffer.slice(0, match.index);
      buffer = buffer.slice(match.index + match[0].length);
      const event = this.line(line);
      if (event) found.push(event);
    }
    this.rest = buffer;
    return found;
  }

  private line(line: string): ServerEvent | null {
    if (line === '') {
      if (this.data.length === 0) {
        this.event = '';
        return null;
      }
      const event = { event: this.event || 'message', data: this.data.join('\n') };
      this.event = '';
      this.data = [];
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }
}
