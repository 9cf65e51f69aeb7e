/** The instance's payment gateway and its error mapping live beside the gateways (src/payments/registry.ts). */
export { apiErrorOf, closeGatewayOnClose, gatewayOf, sandboxOf, viaGateway } from '../../payments/registry';
