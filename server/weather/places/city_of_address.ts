import { DEFAULT_DISTRICT, districtOfRegion, isLocalAddress } from "./districts.ts";
import { ipRegion } from "./ip_region.ts";

/** Province and city as one name, without saying a municipality twice ("北京市", "广东省广州市"). */
const placeName = (province: string, city: string) => (city.startsWith(province) ? city : province + city);

/** cid and cname of an address, for the IP lookup: the database and districts the weather service places by. */
export function cityOf(ip: string): { cid: string; cname: string } {
  if (isLocalAddress(ip)) return { cid: DEFAULT_DISTRICT.cityCode, cname: DEFAULT_DISTRICT.city };
  const region = ipRegion(ip);
  if (!region) return { cid: "CN", cname: "未知" };
  if (region.country !== "中国") return { cid: "CN", cname: region.country };
  const known = districtOfRegion(region);
  const sameCity = known !== undefined && known.city === region.city;
  // A city the district table lacks is still named; its code is then the province's.
  const cid = known ? (sameCity ? known.cityCode : `${known.cityCode.slice(0, 2)}0000`) : "CN";
  return { cid, cname: placeName(region.province, region.city) || region.country };
}
