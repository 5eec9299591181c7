// The information pages, hotels, places and sponsor slides as the console replaces them.
import type { Sql } from '../sql.js';
import type { Hotel, PageFields, Place, SponsorSlide } from '../../shared/types.js';

/**
 * Overwrites stored content with what the caller passes: one page by name, or a whole list at
 * once. The list methods delete every row and insert the new ones in one transaction, so a failed
 * insert leaves the old list standing. Callers must therefore pass the complete list, and an empty
 * array empties the table.
 */
export class ConsolePages {
  constructor(private readonly sql: Sql) {}

  /**
   * The JSON is replaced whole, not merged: a field missing from `fields` is gone afterwards.
   */
  async savePage(name: string, fields: PageFields): Promise<void> {
    await this.sql.run(
      'INSERT INTO info_pages (name, fields) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET fields = excluded.fields',
      [name, JSON.stringify(fields)],
    );
  }

  async replaceHotels(hotels: Hotel[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM hotels');
      // The array index becomes the position, so the first hotel gets 0.
      for (const [i, h] of hotels.entries()) {
        await tx.run(
          'INSERT INTO hotels (position, photo, nom_hotel, lieu, distance, site) VALUES (?, ?, ?, ?, ?, ?)',
          [i, h.photo, h.nom_hotel, h.lieu, h.distance, h.site],
        );
      }
    });
  }

  async replacePlaces(places: Place[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM places');
      for (const [i, p] of places.entries()) {
        await tx.run(
          'INSERT INTO places (position, titre, photo, description, site_text, site_link) VALUES (?, ?, ?, ?, ?, ?)',
          [i, p.titre, p.photo, p.description, p.site_text, p.site_link],
        );
      }
    });
  }

  async replaceSlides(slides: SponsorSlide[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM sponsor_slides');
      // Slides carry their own position, so array order does not number them.
      for (const s of slides) {
        await tx.run('INSERT INTO sponsor_slides (position, url, shown) VALUES (?, ?, ?)', [
          s.position,
          s.url,
          s.shown,
        ]);
      }
    });
  }
}
