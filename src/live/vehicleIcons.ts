import type SvgIcon from "@mui/material/SvgIcon";
import DirectionsBusOutlined from "@mui/icons-material/DirectionsBusOutlined";
import ElectricRickshawOutlined from "@mui/icons-material/ElectricRickshawOutlined";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import LocalTaxiOutlined from "@mui/icons-material/LocalTaxiOutlined";
import PersonPinCircleOutlined from "@mui/icons-material/PersonPinCircleOutlined";
import PersonPinOutlined from "@mui/icons-material/PersonPinOutlined";
import TwoWheelerOutlined from "@mui/icons-material/TwoWheelerOutlined";
import type { VehicleIcon } from "./driverVehicleMarker";

/** The drawn icon of each marker kind: a vehicle for drivers, a pin for customers. */
export const MARKER_ICONS: Readonly<Record<VehicleIcon | "customer", typeof SvgIcon>> = {
  two_wheeler: TwoWheelerOutlined,
  taxi: LocalTaxiOutlined,
  bus: DirectionsBusOutlined,
  delivery_truck: LocalShippingOutlined,
  electric_rickshaw: ElectricRickshawOutlined,
  person_pin: PersonPinOutlined,
  customer: PersonPinCircleOutlined,
};
