-- Members. The password is kept only as scrypt(client digest, salt).
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  pass_salt BLOB NOT NULL,
  pass_hash BLOB NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL,
  id_type INTEGER NOT NULL CHECK (id_type BETWEEN 0 AND 3),
  id_no TEXT NOT NULL,
  realname TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX members_mobile ON members (mobile);

-- When an SMS code went to a number (the code itself is not kept).
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  abbr TEXT NOT NULL,
  international INTEGER NOT NULL CHECK (international IN (0, 1)),
  airport TEXT,
  sort INTEGER NOT NULL
);

CREATE TABLE planes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  seats INTEGER NOT NULL CHECK (seats > 0),
  description TEXT,
  pictures TEXT NOT NULL,
  for_charter INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL
);

-- Scheduled super first class lines. round_trip 1: sold as an outbound-and-return offer;
-- 0: one-way flights only.
CREATE TABLE lines (
  id INTEGER PRIMARY KEY,
  from_city TEXT NOT NULL,
  end_city TEXT NOT NULL,
  plane_id INTEGER NOT NULL REFERENCES planes (id),
  out_no TEXT NOT NULL,
  back_no TEXT,
  out_time TEXT NOT NULL,
  back_time TEXT,
  duration_min INTEGER NOT NULL,
  weekdays TEXT NOT NULL,
  round_trip INTEGER NOT NULL CHECK (round_trip IN (0, 1)),
  base_fare INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  UNIQUE (from_city, end_city)
);

CREATE TABLE travels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  pictures TEXT NOT NULL,
  from_city TEXT NOT NULL,
  end_city TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  start_day INTEGER NOT NULL,
  lead_days INTEGER NOT NULL,
  length_days INTEGER NOT NULL,
  price INTEGER NOT NULL,
  properties TEXT NOT NULL,
  description TEXT NOT NULL,
  plan TEXT NOT NULL,
  plane_id INTEGER NOT NULL REFERENCES planes (id),
  out_no TEXT NOT NULL,
  back_no TEXT NOT NULL,
  out_time TEXT NOT NULL,
  back_time TEXT NOT NULL,
  duration_min INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

-- One scheduled flight: of a line (line_id) or of a travel package (travel_id, pair_no).
-- day is the local departure date yyyy/MM/dd, start_time the text sent to the app.
CREATE TABLE flights (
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
  UNIQUE (line_id, is_back, day),
  UNIQUE (travel_id, pair_no, is_back)
);
CREATE INDEX flights_line ON flights (line_id, round_trip, start_at);
CREATE INDEX flights_travel ON flights (travel_id, start_at);

-- state: 0 free, 1 held for an order that is not paid yet, 2 sold.
CREATE TABLE seats (
  flight_id INTEGER NOT NULL REFERENCES flights (id),
  seat_no INTEGER NOT NULL,
  price INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  order_id INTEGER REFERENCES orders (id),
  PRIMARY KEY (flight_id, seat_no)
);
CREATE INDEX seats_order ON seats (order_id);

-- type: 0 charter, 1 super first class, 2 tourism. Amounts in whole yuan.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id),
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 8),
  total_fee INTEGER NOT NULL,
  first_fee INTEGER,
  plane_id INTEGER REFERENCES planes (id),
  services TEXT,
  travel_id INTEGER REFERENCES travels (id),
  passenger_count INTEGER,
  created_at INTEGER NOT NULL,
  pay_deadline INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_member ON orders (member_id, created_at);
CREATE INDEX orders_due ON orders (state, pay_deadline);

CREATE TABLE order_flights (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  seq INTEGER NOT NULL,
  flight_id INTEGER NOT NULL REFERENCES flights (id),
  seats TEXT NOT NULL,
  fee INTEGER NOT NULL,
  PRIMARY KEY (order_id, seq)
);

CREATE TABLE order_legs (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  seq INTEGER NOT NULL,
  from_place TEXT NOT NULL,
  end_place TEXT NOT NULL,
  start_date TEXT NOT NULL,
  customer_count INTEGER NOT NULL,
  PRIMARY KEY (order_id, seq)
);

CREATE TABLE order_passengers (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  id_type INTEGER NOT NULL,
  id_number TEXT NOT NULL,
  PRIMARY KEY (order_id, seq)
);

-- Payments confirmed by the payment provider; reported_at is set by the app's payment report.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  amount_fen INTEGER NOT NULL,
  paid_at INTEGER NOT NULL,
  reported_at INTEGER
);
CREATE INDEX payments_order ON payments (order_id);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  keyword TEXT NOT NULL DEFAULT '',
  properties TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX articles_type ON articles (type, sort);
