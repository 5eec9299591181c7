/** A file the import cannot read; its message is French and shown to the organiser as it is. */
export class UnreadableFile extends Error {}
