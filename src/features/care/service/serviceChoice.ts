// What the doctor and team pages share: the doctor and team of the address, the services on
// offer (the team's or the doctor's, then one doctor's own), the one chosen and its purchase.
// The page says what it loads; the load starts once the address has been read.
import { reactive, ref } from 'vue'
import { queryId } from '@/shared/lib/query'
import { useDelayedNavigation } from '@/platform/host/delayedNavigation'
import { onLoad } from '@/platform/host/lifecycle'
import { NO_SERVICE, joinServices, type ServiceItem } from './doctor'
import { ServicePurchase } from './purchase'

export function useServiceChoice(o: { load: () => void; onPaid?: () => void }) {
  /** the doctor who serves: the address's, or on the team page the chosen member (0: none) */
  const doctorId = ref<string | number | 0>(0)
  const teamId = ref<string | 0>(0)
  const service = ref<ServiceItem>({ ...NO_SERVICE })
  const lists = { team: [] as ServiceItem[], one: [] as ServiceItem[] }
  const joined = ref(joinServices([], []))
  const purchase = reactive(
    new ServicePurchase(() => ({ doctorId: doctorId.value, service: service.value }), useDelayedNavigation(), o.onPaid),
  ) as ServicePurchase

  onLoad((query) => {
    doctorId.value = queryId(query.doctor_id)
    teamId.value = queryId(query.team_id)
    o.load()
  })

  /** One of the two lists has come: the joined list is built again and nothing is chosen. */
  function setServices(which: 'team' | 'one', list: ServiceItem[]): void {
    lists[which] = list
    joined.value = joinServices(lists.team, lists.one)
    clearChoice()
  }

  function clearChoice(): void {
    service.value = { ...NO_SERVICE }
  }

  function choose(s: ServiceItem, index: number): void {
    service.value = s
    joined.value = { ...joined.value, checks: joined.value.services.map((_, i) => i === index) }
  }

  return { doctorId, teamId, service, joined, purchase, setServices, clearChoice, choose }
}
