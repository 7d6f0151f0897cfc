CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  receivedAt TEXT NOT NULL,
  submissionDate TEXT NOT NULL,
  imageFile TEXT NOT NULL,
  name TEXT NOT NULL,
  hpNum TEXT NOT NULL,
  email TEXT NOT NULL,
  adText TEXT NOT NULL,
  propertyType TEXT NOT NULL,
  pubDates TEXT NOT NULL,
  salesRep TEXT NOT NULL,
  adInstruction TEXT NOT NULL,
  salesMode TEXT NOT NULL,
  adClassification TEXT NOT NULL
);
