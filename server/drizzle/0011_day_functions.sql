-- Day arrays added to in place: a batch touches a few quarter hours of each of its cities' days,
-- and writing all 96 values out and back through unnest cost more than the rest of the batch.
CREATE OR REPLACE FUNCTION "sentoria_day_of"(slots integer[], vals bigint[]) RETURNS bigint[]
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  r bigint[] := array_fill(0::bigint, ARRAY[96]);
  i integer;
BEGIN
  FOR i IN 1 .. coalesce(array_length(slots, 1), 0) LOOP
    r[slots[i]] := r[slots[i]] + vals[i];
  END LOOP;
  RETURN r;
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION "sentoria_day_sum"(a bigint[], b bigint[]) RETURNS bigint[]
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  i integer;
BEGIN
  IF a IS NULL THEN RETURN b; END IF;
  IF b IS NULL THEN RETURN a; END IF;
  FOR i IN 1 .. array_length(b, 1) LOOP
    IF b[i] <> 0 THEN a[i] := a[i] + b[i]; END IF;
  END LOOP;
  RETURN a;
END $$;
--> statement-breakpoint
CREATE OR REPLACE AGGREGATE "sentoria_day_total"(bigint[]) (SFUNC = "sentoria_day_sum", STYPE = bigint[]);
