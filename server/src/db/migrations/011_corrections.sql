-- queued_packages: base packages bought while another one runs. Each starts when the one
-- before it ends (starts_at), and only then replaces the device's data and expiry.
CREATE TABLE queued_packages (
  id INTEGER PRIMARY KEY,
  device_no TEXT NOT NULL REFERENCES devices(device_no),
  quota_gb REAL NOT NULL CHECK (quota_gb >= 0),
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX queued_packages_due ON queued_packages(starts_at);
CREATE INDEX queued_packages_device ON queued_packages(device_no, starts_at);
