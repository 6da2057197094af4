-- rebuilds a table: flights.
-- A line may fly more than once a day in one direction: a flight is one of its line's by its number
-- and its time, no longer by its day. The schedule still lays one a day (flights_day finds it).
CREATE TABLE flights_new (
  id INTEGER PRIMARY KEY,
  line_id INTEGER REFERENCES lines (id),
  travel_id INTEGER REFERENCES travels (id),
  pair_no INTEGER,
  is_back INTEGER NOT NULL CHECK (is_back IN (0, 1)),
  round_trip INTEGER NOT NULL CHECK (round_trip IN (0, 1)),
  from_city TEXT NOT NULL,
  end_city TEXT NOT NULL,
  route_name TEXT NOT NULL,
  from_airport TEXT,
  day TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  arrive_time TEXT NOT NULL,
  plane_id INTEGER NOT NULL REFERENCES planes (id),
  free_seats INTEGER NOT NULL DEFAULT 0,
  low_fare INTEGER,
  high_fare INTEGER,
  cancelled_line_id INTEGER REFERENCES lines (id),
  cancelled_travel_id INTEGER REFERENCES travels (id),
  cancelled_at INTEGER,
  UNIQUE (line_id, is_back, start_at, route_name),
  UNIQUE (travel_id, pair_no, is_back)
);
INSERT INTO flights_new (id, line_id, travel_id, pair_no, is_back, round_trip, from_city, end_city, route_name,
  from_airport, day, start_at, start_time, arrive_time, plane_id, free_seats, low_fare, high_fare,
  cancelled_line_id, cancelled_travel_id, cancelled_at)
SELECT id, line_id, travel_id, pair_no, is_back, round_trip, from_city, end_city, route_name,
  from_airport, day, start_at, start_time, arrive_time, plane_id, free_seats, low_fare, high_fare,
  cancelled_line_id, cancelled_travel_id, cancelled_at FROM flights;
DROP TABLE flights;
-- The legacy rename leaves the seats' triggers, which name "flights", as they are.
PRAGMA legacy_alter_table = ON;
ALTER TABLE flights_new RENAME TO flights;
PRAGMA legacy_alter_table = OFF;
CREATE INDEX flights_line ON flights (line_id, round_trip, start_at);
CREATE INDEX flights_travel ON flights (travel_id, start_at);
CREATE INDEX flights_line_fares ON flights (line_id, start_at, low_fare, high_fare);
CREATE INDEX flights_day ON flights (coalesce(line_id, cancelled_line_id), is_back, day);
