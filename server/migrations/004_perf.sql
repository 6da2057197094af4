-- Free seats and the fare range of every flight, kept by triggers on the seat table: the flight lists
-- and the line fares read them instead of counting and scanning seats on each request.
ALTER TABLE flights ADD COLUMN free_seats INTEGER NOT NULL DEFAULT 0;
ALTER TABLE flights ADD COLUMN low_fare INTEGER;
ALTER TABLE flights ADD COLUMN high_fare INTEGER;

UPDATE flights SET
  free_seats = (SELECT COUNT(*) FROM seats s WHERE s.flight_id = flights.id AND s.state = 0),
  low_fare = (SELECT MIN(s.price) FROM seats s WHERE s.flight_id = flights.id),
  high_fare = (SELECT MAX(s.price) FROM seats s WHERE s.flight_id = flights.id);

CREATE TRIGGER seats_added AFTER INSERT ON seats BEGIN
  UPDATE flights SET
    free_seats = free_seats + (NEW.state = 0),
    low_fare = MIN(COALESCE(low_fare, NEW.price), NEW.price),
    high_fare = MAX(COALESCE(high_fare, NEW.price), NEW.price)
  WHERE id = NEW.flight_id;
END;

CREATE TRIGGER seats_state AFTER UPDATE OF state, flight_id ON seats
WHEN OLD.flight_id <> NEW.flight_id OR (OLD.state = 0) <> (NEW.state = 0) BEGIN
  UPDATE flights SET free_seats = free_seats - (OLD.state = 0) WHERE id = OLD.flight_id;
  UPDATE flights SET free_seats = free_seats + (NEW.state = 0) WHERE id = NEW.flight_id;
END;

CREATE TRIGGER seats_fares AFTER UPDATE OF price, flight_id ON seats BEGIN
  UPDATE flights SET
    low_fare = (SELECT MIN(s.price) FROM seats s WHERE s.flight_id = flights.id),
    high_fare = (SELECT MAX(s.price) FROM seats s WHERE s.flight_id = flights.id)
  WHERE id IN (OLD.flight_id, NEW.flight_id);
END;

CREATE TRIGGER seats_removed AFTER DELETE ON seats BEGIN
  UPDATE flights SET
    free_seats = free_seats - (OLD.state = 0),
    low_fare = (SELECT MIN(s.price) FROM seats s WHERE s.flight_id = flights.id),
    high_fare = (SELECT MAX(s.price) FROM seats s WHERE s.flight_id = flights.id)
  WHERE id = OLD.flight_id;
END;

-- The fare range of a line's coming flights, read from the index alone.
CREATE INDEX flights_line_fares ON flights (line_id, start_at, low_fare, high_fare);

-- Payments confirmed but neither reported nor noticed, looked for on every request: without it the
-- look-up walks every approved order.
CREATE INDEX payments_unreported ON payments (reported_at, noticed_at, paid_at);
