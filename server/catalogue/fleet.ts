// The aircraft a charter may be flown with.
import { type Db, preparedOnce } from '../db';

const statements = preparedOnce((db) => ({
  charterPlanes: db.prepare(
    'SELECT id, name, seats, description, pictures FROM planes WHERE for_charter = 1 ORDER BY sort',
  ),
}));

/** The aircraft offered for charter, in their order. */
export function charterPlanes(db: Db) {
  const planes = statements(db).charterPlanes.all() as Array<{
    id: number;
    name: string;
    seats: number;
    description: string | null;
    pictures: string;
  }>;
  return {
    data: planes.map((p) => ({
      planeId: p.id,
      planeName: p.name,
      seats: p.seats,
      description: p.description,
      pictures: p.pictures,
    })),
  };
}
