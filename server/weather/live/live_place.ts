import { cityCentre, inCountyTable, nearestCounty } from "../places/counties.ts";
import { isLocalAddress } from "../places/districts.ts";
import { ipRegion } from "../places/ip_region.ts";
import type { Place } from "../places/request.ts";

/**
 * Where a live source looks and what the answer calls the place: an IP address whose city the
 * service's district table lacks is looked up at that city's centre, and the name is the nearest
 * county-level division. Coordinates outside the table's regions (Sydney, Seoul) get no name: the nearest
 * Chinese district would be a wrong one, and the source's own name for the place, where it has one, is better.
 */
export function livePlace(place: Place): Place {
  let { lat, lng } = place;
  if (place.ip !== undefined && !isLocalAddress(place.ip)) {
    const region = ipRegion(place.ip);
    const centre = region && !region.city.startsWith(place.district.city.slice(0, -1)) ? cityCentre(region) : undefined;
    if (centre) ({ lat, lng } = centre);
  }
  if (place.ip === undefined) {
    const name = inCountyTable(lat, lng) ? (nearestCounty(lat, lng, Number.POSITIVE_INFINITY)?.name ?? "") : "";
    return { ...place, district: { ...place.district, name } };
  }
  const name = nearestCounty(lat, lng)?.name ?? place.district.name;
  return { ...place, lat, lng, district: { ...place.district, name } };
}
